// App-wide named events with one payload. Unsubscribing by name removes every handler of that
// name; a delivery runs the handlers that were subscribed when it started.

export interface AddressChoice {
  uname: string;
  tel: string;
  addr: string;
  id: number | string;
}

/** A place chosen on the map search, with its address components. */
export interface AcceptedPlace {
  name?: string;
  address?: string;
  location?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  adcode?: string;
  [field: string]: unknown;
}

/** Event names and their payloads. Extend by declaration merging when a new event is needed. */
export interface AppEvents {
  logout: undefined;
  addrSel: AddressChoice;
  addrAdd: AddressChoice;
  addrNew: { type: "add" | "edit" | "del" };
  acceptAddr: AcceptedPlace;
  cityChange: string;
}

export type EventName = keyof AppEvents;
export type EventHandler<K extends EventName> = (payload: AppEvents[K]) => void;

type PayloadArgs<K extends EventName> = AppEvents[K] extends undefined ? [payload?: undefined] : [payload: AppEvents[K]];

export interface EventBus {
  $on<K extends EventName>(name: K, handler: EventHandler<K>): void;
  /** Subscribes for one delivery only. */
  $once<K extends EventName>(name: K, handler: EventHandler<K>): void;
  $emit<K extends EventName>(name: K, ...payload: PayloadArgs<K>): void;
  /** Removes every handler of the name, or only `handler` when given. */
  $off<K extends EventName>(name: K, handler?: EventHandler<K>): void;
}

export function createEventBus(onError?: (name: string, error: unknown) => void): EventBus {
  const handlers = new Map<string, Array<(payload: unknown) => void>>();

  const bus: EventBus = {
    $on(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(handler as (payload: unknown) => void);
      handlers.set(name, list);
    },
    $once(name, handler) {
      const wrapper = (payload: unknown) => {
        bus.$off(name, wrapper as EventHandler<typeof name>);
        (handler as (p: unknown) => void)(payload);
      };
      bus.$on(name, wrapper as EventHandler<typeof name>);
    },
    $emit(name, ...payload) {
      const snapshot = [...(handlers.get(name) ?? [])];
      for (const handler of snapshot) {
        // One failing receiver must not keep the others from their delivery.
        try {
          handler(payload[0]);
        } catch (error) {
          if (onError) onError(name, error);
          else console.error(error);
        }
      }
    },
    $off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const list = (handlers.get(name) ?? []).filter((h) => h !== handler);
      if (list.length) handlers.set(name, list);
      else handlers.delete(name);
    },
  };
  return bus;
}
