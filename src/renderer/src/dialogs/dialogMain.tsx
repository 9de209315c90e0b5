import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DialogWindow } from "./DialogWindow";
import "../styles.css";

document.body.classList.add("dialog-window");
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <DialogWindow />
  </StrictMode>,
);
