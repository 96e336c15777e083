export { FakeNavigation, type NavCall, type NavKind } from "./nav";
export { FakeFeedback, type ModalAnswer, type SheetAnswer, type LoadingEvent } from "./feedback";
export { FakeHttp, TransportFailure, uploadBody, type Match, type FakeReply, type Held, type FakeDownloadReply } from "./http";
export { FakeStorage } from "./storage";
export { FakeDevice, type PickAnswer } from "./device";
export { FakeRuntime, type FakeWaiting } from "./runtime";
export { FakeLog } from "./log";
export { FakeSignIn, type LoginAnswer } from "./signin";
export { FakePayment, type PaymentAnswer } from "./payment";
