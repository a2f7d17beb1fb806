import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { installNetworkTransport } from "./platform";
import "./page.css";

// From here on every http(s) request of the interface is performed by the shell.
installNetworkTransport();

const host = document.getElementById("root");
if (!host) throw new Error("#root element not found");

createRoot(host).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
