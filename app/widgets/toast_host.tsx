// Where the landing screen's toasts appear: white text on translucent black, 50 above the bottom edge.
import { useEffect, useState } from "preact/hooks";
import type { ToastController, ToastMessage } from "./toast_controller.ts";
import "./toast_host.css";

export function ToastHost({ controller }: { controller: ToastController }) {
  const [message, setMessage] = useState<ToastMessage | null>(controller.current);
  useEffect(() => controller.subscribe(() => setMessage(controller.current)), [controller]);
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {message ? (
        <div class="toast" key={message.id}>
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
