// The path cases of the file service, as plain data: the unit tests run them (fs-paths.ts), and so
// does the browser tests' file system check page, which cannot load the test runner.

/** Paths kept inside the app's folders, and their normalised form. */
export const keptPaths: [given: string, normalised: string][] = [
  ['a/b/c.txt', 'a/b/c.txt'],
  ['a\\b\\c.txt', 'a/b/c.txt'],
  ['./a//b.txt', 'a/b.txt'],
  ['a/./b/', 'a/b'],
  ['a/x/../b.txt', 'a/b.txt'],
  ['a/b/../../c.txt', 'c.txt'],
  ['notes..txt', 'notes..txt'],
  ['..hidden', '..hidden'],
  ['%2e%2e/x.txt', '%2e%2e/x.txt'],
  ['Résumé ünd Ωmega.pdf', 'Résumé ünd Ωmega.pdf'],
];

/** Paths refused with a `PathError`, and the words its message holds. */
export const refusedPaths: [given: string, message: RegExp][] = [
  ['../x', /leave the app's folders/],
  ['a/../../x', /leave the app's folders/],
  ['..\\..\\x', /leave the app's folders/],
  ['/etc/passwd', /Absolute/],
  ['\\\\server\\share\\x', /Absolute/],
  ['C:/Windows/x', /Absolute/],
  ['c:\\x', /Absolute/],
  ['D:x', /Absolute/],
  ['file:///x', /Absolute/],
  ['https://learn.example/x', /Absolute/],
  ['', /needs a name/],
  ['.', /needs a name/],
  ['a/..', /needs a name/],
  ['a/ /b', /needs a name/],
  ['a/b\u0000.txt', /control characters/],
];

/** Joins under a site's folder: kept inside it, or refused. */
export const siteFileCases: [siteId: string, path: string, result: string | RegExp][] = [
  ['s1', 'offline/1/answer.txt', 'sites/s1/offline/1/answer.txt'],
  ['s1', 'offline/../answer.txt', 'sites/s1/answer.txt'],
  ['s1', '../s2/secret.txt', /leaves its folder "sites\/s1"/],
  ['s1', 'a/../../../x', /leave the app's folders|leaves its folder/],
  ['s1', '/sites/s1/x', /Absolute/],
  ['s1', 'C:/x', /Absolute/],
  ['../s2', 'x', /leave the app's folders|one folder name/],
  ['a/b', 'x', /one folder name/],
];
