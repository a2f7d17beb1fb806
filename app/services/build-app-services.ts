/*
 * Wires the services over one local store. The device id comes first because the secure storage is
 * created with it, and the profiles store needs that storage in turn. Once both persisted stores
 * are read back, the settings go to the HTTP client, the page transport and the video engine, then
 * again on every change.
 */
import {
  CacheService,
  createContentStore,
  createPlaybackStore,
  createProfilesStore,
  createSettingsStore,
  DEFAULT_USER_AGENT,
  DeviceIdProvider,
  FallbackRawIdSource,
  FavoritesService,
  HistoryService,
  HttpClient,
  KvStorage,
  type LocalStore,
  ParentalService,
  pageLocalStore,
  SearchHistoryService,
  SearchService,
  SecureStorage,
  type Settings,
  StreamPasswords,
  userAgentInForce,
} from "../../core/index";
import { applyTransportSettings } from "../platform/network-transport";
import { applyVideoEngineSettings } from "../platform/video-engine/engine-config";
import type { AppServices } from "./app-services";

/** Builds the services of the run, in order: nothing starts before the device id is known. */
export async function buildAppServices(local: LocalStore = pageLocalStore()): Promise<AppServices> {
  const kvStorage = new KvStorage(local);
  const deviceIdProvider = new DeviceIdProvider(new FallbackRawIdSource(local), kvStorage);
  const deviceId = await deviceIdProvider.getDeviceId();
  const secureStorage = new SecureStorage(deviceId, local);
  const http = new HttpClient({ userAgent: DEFAULT_USER_AGENT });

  // Persisted copies of stream addresses get the password of the profile that owns them.
  let profiles: AppServices["profiles"] | undefined;
  // Looks the profile up when a password is needed, not now: the services below take this object
  // before the profiles store exists. Until then the lookup gives undefined.
  const passwords = new StreamPasswords((id) =>
    profiles?.store.getState().sourceProfiles.find((profile) => profile.id === id),
  );
  const cacheService = new CacheService({ storage: kvStorage, passwords });
  const favoritesService = new FavoritesService(kvStorage, passwords);
  const historyService = new HistoryService(kvStorage, passwords);
  const parentalService = new ParentalService(secureStorage);
  const searchService = new SearchService();
  const searchHistoryService = new SearchHistoryService(kvStorage);

  profiles = createProfilesStore(kvStorage, secureStorage);
  const settings = createSettingsStore(kvStorage);
  const content = createContentStore();
  const playback = createPlaybackStore();

  // The two reads do not depend on each other, so they run together; both must end before the
  // settings are applied.
  await Promise.all([profiles.hydrate(), settings.hydrate()]);

  // Persisted values are in force before the first request of any screen, and follow every change.
  const apply = (state: Settings) => {
    http.setUserAgent(userAgentInForce(state.customUserAgent));
    applyTransportSettings(state);
    http.setTimeoutMs(state.networkTimeoutMs);
    applyVideoEngineSettings(state);
  };
  // Subscribing reports later changes only, so the values just read are applied by hand first.
  apply(settings.store.getState());
  settings.store.subscribe(apply);

  return {
    http,
    kvStorage,
    secureStorage,
    deviceId,
    deviceIdProvider,
    cacheService,
    favoritesService,
    historyService,
    parentalService,
    searchService,
    searchHistoryService,
    profiles,
    settings,
    content,
    playback,
  };
}
