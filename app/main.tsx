/*
 * Sets up spatial navigation and the network transport, then mounts the interface into the page's
 * #root element. Both set-up calls come before the render, so no component renders ahead of them.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initSpatialNavigator } from "./focus/navigator";
import { installNetworkTransport } from "./platform";
import { AppServicesProvider } from "./services/app-services-provider";
import { RootFlow } from "./shell-ui/root-flow";
import { ScaledViewport } from "./shell-ui/scaled-viewport";
import "./fonts";
import "./page.css";

initSpatialNavigator();
// From here on every http(s) request of the interface is performed by the shell.
installNetworkTransport();

const host = document.getElementById("root");
// Fails here with a named cause, because createRoot needs an existing element.
if (!host) throw new Error("#root element not found");

createRoot(host).render(
  <StrictMode>
    <ScaledViewport>
      <AppServicesProvider>
        <RootFlow />
      </AppServicesProvider>
    </ScaledViewport>
  </StrictMode>,
);
