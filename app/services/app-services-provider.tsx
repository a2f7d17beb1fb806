import { type ReactNode, useEffect, useState } from "react";
import { LoadingScreen } from "../ui/loading-screen";
import type { AppServices } from "./app-services";
import { AppServicesScope } from "./app-services-scope";
import { buildAppServices } from "./build-app-services";
import { saveOnExit } from "./save-on-exit";

/** Builds the services once, shows the loading screen meanwhile, then its content. */
export function AppServicesProvider({
  children,
  build = buildAppServices,
}: {
  children: ReactNode;
  build?: () => Promise<AppServices>;
}) {
  const [services, setServices] = useState<AppServices>();
  useEffect(() => {
    let current = true;
    let stopSaving: (() => void) | undefined;
    build().then(
      (built) => {
        // Taken down before the start finished: the result is dropped, never installed.
        if (!current) return;
        stopSaving = saveOnExit([built.profiles, built.settings]);
        setServices(built);
      },
      () => {
        // No error path of its own: the loading screen stays.
      },
    );
    return () => {
      current = false;
      stopSaving?.();
    };
  }, [build]);
  if (!services) return <LoadingScreen />;
  return <AppServicesScope services={services}>{children}</AppServicesScope>;
}
