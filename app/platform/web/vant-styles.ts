// Styles of the Vant pieces that the web adapters open by function call; components used in
// templates bring their own styles through the on-demand import.
import "vant/es/toast/style";
import "./feedback.css";
