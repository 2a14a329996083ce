// Helpers for the demo site's own tests.
import { startDemoSite, type DemoSite } from './server';

/**
 * Port 0 lets the system pick a free port, so sites started side by side do not collide; callers
 * take the address from `site.url`.
 */
export async function startTestSite(testMode = true): Promise<DemoSite> {
  return startDemoSite({ port: 0, testMode, quiet: true });
}

/**
 * A string body goes out as it stands, so a test can send malformed JSON; anything else is
 * serialized.
 */
export async function post(site: DemoSite, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(site.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    // A body that is not JSON, an empty one included, leaves `json` undefined instead of throwing;
    // `text` still holds it.
    json = undefined;
  }
  return { status: res.status, json, text, headers: res.headers };
}

export async function signIn(site: DemoSite, username = 'learner', password = 'Learner#2026'): Promise<string> {
  const { json } = await post(site, '/login/token', { username, password });
  if (!json?.token) throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
  return json.token;
}

export function call(site: DemoSite, token: string | null, wsfunction: string, args: Record<string, unknown> = {}) {
  return post(site, '/webservice/rest', { wsfunction, args }, token ? { Authorization: `Bearer ${token}` } : {});
}

/** The result of a call that must succeed. */
export async function result(site: DemoSite, token: string, wsfunction: string, args: Record<string, unknown> = {}) {
  const reply = await call(site, token, wsfunction, args);
  // `in` tests for the key, so a result of null or false still counts as success.
  if (reply.status !== 200 || !reply.json || !('result' in reply.json)) {
    throw new Error(`${wsfunction} failed: ${reply.status} ${reply.text}`);
  }
  return reply.json.result;
}
