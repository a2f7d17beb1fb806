import { createContext, useContext } from "react";
import type {
  ContentState,
  DeviceIdProvider,
  HttpClient,
  KvStorage,
  PersistedStore,
  PlaybackState,
  ProfilesState,
  SecureStorage,
  Settings,
  Store,
} from "../../core/index";

/** The one record of services of a run; the data services join it as they are built. */
export interface AppServices {
  http: HttpClient;
  kvStorage: KvStorage;
  secureStorage: SecureStorage;
  deviceId: string;
  deviceIdProvider: DeviceIdProvider;
  profiles: PersistedStore<ProfilesState>;
  settings: PersistedStore<Settings>;
  content: Store<ContentState>;
  playback: Store<PlaybackState>;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices must be used within <AppServicesProvider>");
  return services;
}
