/*
 * Checks that what a logger prints carries no secret, and that debug lines can be switched off.
 * Recording functions stand in for the console, so the tests look at the arguments after
 * redaction. One group sends secrets in many shapes through the four levels and searches the
 * joined output; the other compares which levels print with the debug flag on and off.
 */
import { describe, expect, it } from 'vitest';
import { createLoggerFactory, skDebugLogging } from './logger';

describe('logger', () => {
  it('never prints tokens, passwords or bearer strings', () => {
    const printed: unknown[][] = [];
    const sink = (...a: unknown[]) => void printed.push(a);
    const log = createLoggerFactory({ debug: sink, info: sink, warn: sink, error: sink }).getInstance('$skaModLesson');
    // The secret sits in the message, in the stack, which repeats the message, and in an own
    // property, so each of the three has to be redacted.
    const err = Object.assign(new Error('Request with Bearer abc.def-123 failed'), { token: 'abc.def-123' });
    const circular: Record<string, unknown> = { name: 'loop' };
    // A self-reference would make both a naive copy and the `JSON.stringify` below fail; the copy
    // has to replace it with "[circular]".
    circular.self = circular;
    log.info('args', { wsfunction: 'x', args: { password: 'Sesame#1', nested: [{ wstoken: 'T1' }] } });
    log.warn('https://s.example/autologin?userid=3&key=K3Y&urltogo=/x', 'Authorization: Bearer T2');
    log.error(err, circular, { privatetoken: 'P1', secretAnswer: 'S1', apikey: 'A1' });
    // The JSON password holds an escaped quote: a pattern that stopped at that quote would leave
    // `Q7` in the output, which is why `Q7` is searched for.
    log.debug('password=Pw%231&username=lee', 'body {"username":"lee","password":"Pw\\"Q7"}', new URL('https://s.example/f.png?token=U1'));
    log.error(new Error('POST failed: {"wstoken":"W1"} for https://s.example/x?wstoken=W2'));
    // Message and stack of an Error are not enumerable, so `JSON.stringify` alone would drop them
    // and a leak there would go unnoticed.
    const out = JSON.stringify(printed.map((a) => a.map((v) => (v instanceof Error ? { m: v.message, s: v.stack, ...v } : v))));
    for (const secret of ['Sesame#1', 'T1', 'K3Y', 'T2', 'abc.def-123', 'P1', 'S1', 'A1', 'Pw%231', 'Q7', 'U1', 'W1', 'W2']) {
      expect(out).not.toContain(secret);
    }
    // Redaction must leave the harmless parts readable: neighbouring parameters, the address
    // without its query value, and ordinary keys.
    expect(out).toContain('username=lee');
    expect(out).toContain('https://s.example/f.png');
    expect(printed[0][0]).toBe('[$skaModLesson]');
    expect(out).toContain('wsfunction');
    expect(out).toContain('urltogo');
    expect(out).toContain('[circular]');
  });
});

describe('logger debug level', () => {
  const capture = () => {
    const printed: { level: string; args: unknown[] }[] = [];
    const at = (level: string) => (...args: unknown[]) => void printed.push({ level, args });
    return { printed, out: { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') } };
  };

  it('is on in test builds by default', () => {
    expect(skDebugLogging).toBe(true);
  });

  it.each([
    [false, ['info', 'warn', 'error']],
    [true, ['debug', 'info', 'warn', 'error']],
  ])('debug on=%s prints %j', (debug, levels) => {
    const { printed, out } = capture();
    const log = createLoggerFactory(out, debug).getInstance('$skSites');
    log.debug('restoring', { wstoken: 'D1' });
    log.info('info');
    log.warn('warn');
    log.error('error', 'Bearer E1');
    expect(printed.map((p) => p.level)).toEqual(levels);
    const text = JSON.stringify(printed);
    expect(text).not.toContain('D1');
    expect(text).not.toContain('E1');
    if (debug) expect(printed[0].args).toEqual(['[$skSites]', 'restoring', { wstoken: '[redacted]' }]);
  });
});
