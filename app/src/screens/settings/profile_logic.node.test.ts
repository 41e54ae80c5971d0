import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../clients/api_service';
import { HiveService } from '../../store/diary_store';
import { accountServer, signedInWorld, type AccountWorld } from './account_test_support';
import { checkProfile, saveProfile, type ProfileSaveEnv } from './profile_logic';

describe('checking the fields', () => {
  it.each([
    { name: '   ', email: 'nope', want: { ok: false, problem: 'name' } },
    { name: 'Olena', email: 'olena@localhost', want: { ok: false, problem: 'email' } },
    { name: 'Olena', email: 'olena.example.com', want: { ok: false, problem: 'email' } },
    { name: 'Olena', email: 'first.last@host', want: { ok: true, name: 'Olena', email: 'first.last@host' } },
    { name: '  Olena K  ', email: ' o@k.ua ', want: { ok: true, name: 'Olena K', email: 'o@k.ua' } },
  ])('"$name" / "$email"', ({ name, email, want }) => {
    expect(checkProfile(name, email)).toEqual(want);
  });
});

describe('saving', () => {
  let server: Awaited<ReturnType<typeof accountServer>>;
  let world: AccountWorld;

  beforeAll(async () => {
    server = await accountServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.refuse = false;
    server.requests.length = 0;
    world = await signedInWorld(server);
  });
  afterEach(() => HiveService.resetForTests());

  function env() {
    const events: string[] = [];
    const e: ProfileSaveEnv = {
      currentUser: () => world.users.value,
      updateUserSettings: (id, s) => ApiService.updateUserSettings(id, s),
      updateUser: (u) => world.users.updateUser(u),
      isShown: () => true,
      setSaving: (s) => events.push(`saving ${s}`),
      showProblem: (p) => events.push(`problem ${p}`),
      showFailure: (t) => events.push(t),
      done: () => events.push('done'),
    };
    return { e, events };
  }

  it('sends the trimmed name and e-mail (no currency), then stores them', async () => {
    const { e, events } = env();
    await saveProfile('  Olena Bondar ', ' olena.b@example.com  ', e);
    expect(server.requests.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { name: 'Olena Bondar', email: 'olena.b@example.com' },
    ]);
    const stored = world.hive.getCurrentUser();
    expect([stored?.name, stored?.email, stored?.currency]).toEqual(['Olena Bondar', 'olena.b@example.com', 'UAH']);
    expect(world.users.value).toBe(stored);
    expect(events).toEqual(['saving true', 'done', 'saving false']);
  });

  it('a refused save keeps the old values and reports the client error', async () => {
    server.refuse = true;
    const { e, events } = env();
    await saveProfile('New Name', 'new@example.com', e);
    expect(events).toEqual([
      'saving true',
      'Failed to save: Exception: Update error: Exception: Failed to update settings',
      'saving false',
    ]);
    expect(world.hive.getCurrentUser()?.name).toBe('Olena Koval');
  });

  it('a refused field sends nothing, name first', async () => {
    const { e, events } = env();
    await saveProfile(' ', 'bad', e);
    await saveProfile('Olena', 'bad', e);
    expect(events).toEqual(['problem name', 'problem email']);
    expect(server.requests).toEqual([]);
  });
});
