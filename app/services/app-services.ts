/*
 * Declares the record of services and the React context that carries it down the tree.
 * AppServicesScope puts the record in, and components below take it out through useAppServices.
 */
import { createContext, useContext } from "react";
import type {
  CacheService,
  ContentState,
  DeviceIdProvider,
  FavoritesService,
  HistoryService,
  HttpClient,
  KvStorage,
  ParentalService,
  PersistedStore,
  PlaybackState,
  ProfilesState,
  SearchHistoryService,
  SearchService,
  SecureStorage,
  Settings,
  Store,
} from "../../core/index";

/** The one record of services of a run, built once by buildAppServices. */
export interface AppServices {
  http: HttpClient;
  kvStorage: KvStorage;
  secureStorage: SecureStorage;
  /**
   * Already resolved when the record is built, so readers need no await.
   */
  deviceId: string;
  deviceIdProvider: DeviceIdProvider;
  cacheService: CacheService;
  favoritesService: FavoritesService;
  historyService: HistoryService;
  parentalService: ParentalService;
  searchService: SearchService;
  searchHistoryService: SearchHistoryService;
  profiles: PersistedStore<ProfilesState>;
  settings: PersistedStore<Settings>;
  content: Store<ContentState>;
  playback: Store<PlaybackState>;
}

/**
 * The default is undefined so that useAppServices can tell a missing provider and throw, instead
 * of handing out an unusable record.
 */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices must be used within <AppServicesProvider>");
  return services;
}
