/*
 * Drives the sign-in controller without a template: each test builds stub services, runs the
 * controller so that it fills the model, types into the model as the form would, and then calls
 * the model's own methods. The outcome is read from the model's fields and from the `login` and
 * `go` spies. Running comes before filling, because the controller resets every field when it
 * starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skLoginCtrl, type LoginModel, type LoginParams } from './login';

/**
 * Each option replaces one answer of the stubs. Without options the site accepts any sign-in, no
 * address is known and no session has expired.
 */
function setup(
  opts: { login?: () => Promise<unknown>; launchUrl?: Promise<string> | string; lastUrl?: string; expired?: string; errorText?: (e: unknown) => string | undefined } = {},
) {
  // A local copy, so that taking the expiry can clear it and a second run in the same test finds
  // nothing.
  let expired = opts.expired;
  const login = vi.fn<(siteurl: string, username: string, password: string) => Promise<unknown>>(opts.login ?? (() => Promise.resolve({})));
  const go = vi.fn(() => Promise.resolve(undefined));
  const services = {
    $skSitesManager: { login },
    $state: { go },
    $translate: { instant: (key: string) => `[${key}]` },
    $skUtil: { errorText: opts.errorText ?? ((e: any) => (typeof e?.message === 'string' && e.message ? e.message : undefined)) },
    $skLoginHelper: {
      // Promise.resolve hands back a promise it is given, so a test can pass one that is still
      // pending and settle it later.
      getLaunchSiteUrl: () => Promise.resolve(opts.launchUrl ?? ''),
      getLastSiteUrl: () => Promise.resolve(opts.lastUrl ?? ''),
      // Only this address has a stored user, so a username on the model shows that the controller
      // asked about the expired site.
      getUsername: (siteurl: string) => Promise.resolve(siteurl === 'http://127.0.0.1:8081' ? 'learner' : ''),
      takeSessionExpired: () => {
        const taken = expired;
        expired = undefined;
        return taken;
      },
    },
  } as unknown as ServiceMap;
  // The controller checks `destroyed` after its awaits and leaves the model alone once it is true;
  // here the screen stays open throughout.
  const screen = { destroyed: false } as ScreenContext<LoginParams>;
  const model = {} as LoginModel;
  // Model and services are shared by the runs of one setup, so running again acts like opening the
  // screen a second time.
  const run = (params: LoginParams = {}) => skLoginCtrl(model, params, services, screen);
  return { model, run, login, go, screen };
}

const fill = (model: LoginModel, v: Partial<Pick<LoginModel, 'siteurl' | 'username' | 'password'>>) => Object.assign(model, v);

describe('skLoginCtrl', () => {
  // The address and username are trimmed before the check, so blanks alone count as empty. Focus
  // goes to the first invalid field in the order address, username, password.
  it.each([
    { given: { siteurl: '', username: '', password: '' }, errors: ['siteurl', 'username', 'password'], focus: 'siteurl' },
    { given: { siteurl: 'http://x.example', username: '  ', password: '' }, errors: ['username', 'password'], focus: 'username' },
    { given: { siteurl: 'http://x.example', username: 'learner', password: '' }, errors: ['password'], focus: 'password' },
    { given: { siteurl: '   ', username: 'learner', password: 'pw' }, errors: ['siteurl'], focus: 'siteurl' },
  ])('refuses empty fields $errors without asking the site', async ({ given, errors, focus }) => {
    const { model, run, login } = setup();
    await run();
    fill(model, given);
    await model.login();
    expect(Object.keys(model.fieldErrors).sort()).toEqual([...errors].sort());
    expect(model.focus).toBe(focus);
    expect(login).not.toHaveBeenCalled();
    expect(model.loading).toBe(false);
  });

  // The password may rightly begin with a space, so it is the one field passed on untrimmed. It is
  // cleared from the model once the sign-in succeeds.
  it('signs in with the trimmed address and username, keeps the password as typed, then opens the menu page', async () => {
    const { model, run, login, go } = setup();
    await run();
    fill(model, { siteurl: ' http://127.0.0.1:8081 ', username: ' learner ', password: ' Learner#2026' });
    await model.login();
    expect(login).toHaveBeenCalledWith('http://127.0.0.1:8081', 'learner', ' Learner#2026');
    expect(go).toHaveBeenCalledWith('site.sk_courses', {}, { root: true });
    expect(model.password).toBe('');
    expect(model.error).toBe('');
  });

  // An error the site itself answered puts the focus on the password, any other on the address.
  // For a rejection with undefined no text can be found, so the translated fallback shows, in the
  // brackets the stub puts around a key.
  it.each([
    { name: 'the site refusing the password', err: { errorcode: 'invalidlogin', message: 'Invalid login, please try again', siteError: true }, shown: 'Invalid login, please try again', focus: 'password' },
    { name: 'an unreachable address', err: { message: 'The site cannot be reached.', connectionError: true }, shown: 'The site cannot be reached.', focus: 'siteurl' },
    { name: 'a plain Error', err: new Error('No learning site at this address.'), shown: 'No learning site at this address.', focus: 'siteurl' },
    { name: 'a rejection without text', err: undefined, shown: '[sk.login.errorsignin]', focus: 'siteurl' },
  ])('shows the error of $name and stays on the screen, the keyboard at the field to correct', async ({ err, shown, focus }) => {
    const { model, run, go } = setup({ login: () => Promise.reject(err) });
    await run();
    fill(model, { siteurl: 'http://x.example', username: 'learner', password: 'wrong' });
    // Read after the run, which has already moved the tick once for its own first focus. The
    // failed sign-in must add exactly one, even where the field stays the same.
    const focusTick = model.focusTick;
    await model.login();
    expect(model.error).toBe(shown);
    expect([model.focus, model.focusTick]).toEqual([focus, focusTick + 1]);
    expect(model.loading).toBe(false);
    expect(model.password).toBe('wrong');
    expect(go).not.toHaveBeenCalled();
  });

  // With username and password filled in, the address is the only possible error, and the brackets
  // show that its text went through the translation.
  it.each([
    ['too long', `https://learn.example/${'x'.repeat(2100)}`, '[sk.core.login.siteurltoolong]'],
    ['with a space', 'learn example.com', '[sk.core.login.siteurlspace]'],
    ['without a host', 'http://', '[sk.core.login.invalidsiteurl]'],
    ['a single word', 'learn', '[sk.core.login.siteurlnohost]'],
  ])('refuses an address %s at the field, asking no site', async (_n, siteurl, shown) => {
    const { model, run, login } = setup();
    await run();
    fill(model, { siteurl, username: 'learner', password: 'pw' });
    await model.login();
    expect(model.fieldErrors).toEqual({ siteurl: shown });
    expect(model.focus).toBe('siteurl');
    expect(login).not.toHaveBeenCalled();
  });

  it('shows the host the password would go to before sending it, when letters only look alike', async () => {
    const { model, run, login } = setup();
    await run();
    // "е" is Cyrillic.
    fill(model, { siteurl: 'https://lеarn.example', username: 'learner', password: 'pw' });
    await model.login();
    expect(model.otherHost).toMatch(/^xn--.*\.example$/);
    // The first submit stops at showing the host: it returns before `loading` is set and before
    // the site is asked.
    expect(login).not.toHaveBeenCalled();
    // Seen, and submitted again: the sign-in goes on, to that host.
    await model.login();
    // The controller remembers the URL whose host it has shown, so the same address passes the
    // second time.
    expect(login).toHaveBeenCalledOnce();
    // Another address is shown afresh.
    fill(model, { siteurl: 'https://bücher.example', password: 'pw' });
    // The password is filled in again above because the successful sign-in emptied it; without it
    // this submit would stop at the required field. The call count stays at one, since this URL
    // has not been shown yet.
    await model.login();
    expect(login).toHaveBeenCalledOnce();
    expect(model.otherHost).toBe('xn--bcher-kva.example');
    fill(model, { siteurl: 'https://learn.example', password: 'pw' });
    await model.login();
    // An address whose host reads as typed clears the earlier warning and signs in at once, which
    // makes the second call.
    expect(model.otherHost).toBe('');
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('offers http when https cannot be reached, and uses it only when the user chooses it', async () => {
    // The rejection carries the http address along with the message, and the controller takes its
    // offer from there.
    const refused = Object.assign(new Error('no https'), { connectionError: true, httpUrl: 'http://plain.example' });
    const { model, run, login } = setup({ login: () => Promise.reject(refused) });
    await run();
    fill(model, { siteurl: 'plain.example', username: 'learner', password: 'pw' });
    await model.login();
    expect(model.error).toBe('no https');
    expect(model.insecureUrl).toBe('http://plain.example');
    // One call only: the failure offers http but does not try it.
    expect(login.mock.calls.map((c) => c[0])).toEqual(['plain.example']);
    // From here on the site accepts, so the second call can only come from the user's choice.
    login.mockImplementation(() => Promise.resolve({}));
    await model.useHttp();
    // `useHttp` puts the offered address into the field and submits the form again, so the same
    // checks run on it.
    expect(login.mock.calls.map((c) => c[0])).toEqual(['plain.example', 'http://plain.example']);
    expect(model.siteurl).toBe('http://plain.example');
    expect(model.insecureUrl).toBe('');
  });

  it('shows a spinner while signing in and ignores a second submit meanwhile', async () => {
    // The executor runs as soon as `login` is called, so `finish` is set by the time the first
    // submit waits for the site.
    let finish!: () => void;
    const { model, run, login } = setup({ login: () => new Promise<void>((r) => (finish = r)) });
    await run();
    fill(model, { siteurl: 'http://x.example', username: 'learner', password: 'pw' });
    const first = model.login();
    expect(model.loading).toBe(true);
    // Returns at once because `loading` is set; otherwise this await would hang, as nothing has
    // called `finish` yet.
    await model.login();
    expect(login).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(model.loading).toBe(false);
  });

  it.each([
    { name: 'the launch address', params: {}, launch: 'http://127.0.0.1:8081', typed: '', expected: 'http://127.0.0.1:8081', focus: 'username' },
    { name: 'nothing without a launch file', params: {}, launch: '', typed: '', expected: '', focus: 'siteurl' },
    { name: 'the given site over the launch address', params: { siteurl: 'https://other.example' }, launch: 'http://127.0.0.1:8081', typed: '', expected: 'https://other.example', focus: 'username' },
    { name: 'what the user typed before the launch file came', params: {}, launch: 'http://127.0.0.1:8081', typed: 'https://mine.example', expected: 'https://mine.example', focus: 'username' },
  ])('prefills $name', async ({ params, launch, typed, expected, focus }) => {
    // Holding the launch address back leaves a gap in which the user can type.
    let resolveLaunch!: (v: string) => void;
    const { model, run } = setup({ launchUrl: new Promise<string>((r) => (resolveLaunch = r)) });
    const started = run(params);
    // By now the controller has reset the fields and is waiting, so the typed text is not
    // overwritten by the reset. After the wait it looks at the field again and keeps what it
    // finds.
    if (typed) model.siteurl = typed;
    resolveLaunch(launch);
    await started;
    expect(model.siteurl).toBe(expected);
    expect(model.focus).toBe(focus);
  });

  // The launch address is asked for only when no last site is known.
  it('prefills the site used last over the launch address', async () => {
    const { model, run } = setup({ lastUrl: 'https://learn.example', launchUrl: 'http://127.0.0.1:8081' });
    await run();
    expect(model.siteurl).toBe('https://learn.example');
  });

  it('tells why the sign-in is asked again only when the core\'s expiry event asked for it, once', async () => {
    const { model, run } = setup({ expired: 'http://127.0.0.1:8081' });
    await run();
    expect(model.notice).toBe('[sk.login.sessionexpired]');
    expect(model.siteurl).toBe('http://127.0.0.1:8081');
    // The user whose session expired stays filled in: only the password is asked.
    expect([model.username, model.focus]).toEqual(['learner', 'password']);
    // The expiry was taken by the first run, so this one starts like an ordinary sign-in: no
    // notice, and no user looked up.
    await run();
    expect(model.notice).toBe('');
    expect(model.username).toBe('');
  });
});
