// The how-to-play sheet as a route of the navigator, the same from the landing and the game screens.
import { sheetRoute } from "../../navigation/sheet_route.tsx";
import { HowToPlayModal } from "./how_to_play_modal.tsx";

export function howToPlayRoute() {
  return sheetRoute("how-to-play", (pop) => <HowToPlayModal onClose={pop} />);
}
