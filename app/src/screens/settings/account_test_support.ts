// Shared by the settings and profile tests: a real user holder over the memory store, and the
// real account client pointed at a local fixture server that the test can make refuse.
import { User } from '../../models/user';
import { setConfig } from '../../platform/config';
import { json, startFixture, type Fixture } from '../../platform/http_fixture';
import { memoryPreferencesBackend, preferencesOver, setPreferences } from '../../platform/preferences';
import { memorySecureStorage, setSecureStorage } from '../../platform/secure_storage';
import { userProvider, type UserNotifier } from '../../state/app_providers';
import { StateScope } from '../../state/scope';
import { MemoryLayer } from '../../store/box';
import { HiveService } from '../../store/diary_store';

export const olena = () =>
  new User({
    id: 'u-1',
    name: 'Olena Koval',
    email: 'olena@example.com',
    createdAt: new Date(2024, 0, 1),
    languageCode: 'en',
    currency: 'UAH',
  });

export interface AccountWorld {
  hive: HiveService;
  users: UserNotifier;
}

/** A store holding Olena and the account client aimed at `server`. */
export async function signedInWorld(server: Fixture): Promise<AccountWorld> {
  setPreferences(preferencesOver(memoryPreferencesBackend()));
  setSecureStorage(memorySecureStorage());
  setConfig({ apiOrigin: server.origin });
  const hive = new HiveService();
  await hive.init({ layer: new MemoryLayer() });
  await hive.setCurrentUser(olena());
  const users = new StateScope().holder(userProvider);
  return { hive, users };
}

/** A fixture server that accepts user updates until `refuse` is set. */
export async function accountServer(): Promise<Fixture & { refuse: boolean }> {
  const fixture = await startFixture();
  const server = Object.assign(fixture, { refuse: false });
  server.answer((req, res) => {
    if (server.refuse) json(res, 500, { error: 'nope' });
    else json(res, 200, { id: 'u-1', ...(JSON.parse(req.body) as object) });
  });
  return server;
}
