// The user-presence check. Touch ID does not exist on this platform, so the
// check is always the Cancel/Run message box.
import type { MessageBoxOptions } from "../../shared/messageBox";

/** Shows a box attached to the focused window when there is one; resolves with the chosen button's index. */
export type ShowMessageBox = (options: MessageBoxOptions) => Promise<number>;

const CANCEL = 0;
const RUN = 1;

/** Off macOS there is no Touch ID to mention: the box itself is the check. */
export function presenceDetail(platform: NodeJS.Platform = process.platform): string {
  return platform === "darwin"
    ? "Touch ID is not available on this Mac."
    : "This computer has no Touch ID, so Marlune asks here before it runs a write.";
}

/** The `authenticate` handed to the session manager: true only when the user chose to run. */
export function makeAuthenticate(showMessageBox: ShowMessageBox): (reason: string) => Promise<boolean> {
  return async (reason) => {
    try {
      const choice = await showMessageBox({
        type: "warning",
        message: `Allow Marlune to ${reason}?`,
        detail: presenceDetail(),
        buttons: ["Cancel", "Run"],
        defaultId: CANCEL,
        cancelId: CANCEL,
      });
      return choice === RUN;
    } catch {
      // A box that could not be shown is no permission.
      return false;
    }
  };
}
