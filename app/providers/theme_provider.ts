// The app-wide theme holder. It has nothing of its own: the fixed dark palette is the whole theme.
import { ChangeNotifier } from "./change_notifier.ts";

export class ThemeProvider extends ChangeNotifier {}
