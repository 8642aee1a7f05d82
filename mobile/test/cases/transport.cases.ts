// Cases of the query encoding, run by Jest and, unchanged, under the phone's engine.

/** [query text, as it is sent]: the form encoding of a URL query component. */
export const encCases: [string, string][] = [
  ['', ''],
  ['a b', 'a+b'],
  ['R&D = 100%', 'R%26D+%3D+100%25'],
  ['AZaz09-._~', 'AZaz09-._~'],
  ["!*'()/?#+", '%21%2A%27%28%29%2F%3F%23%2B'],
  ['café\tà', 'caf%C3%A9%09%C3%A0'],
  ['😀', '%F0%9F%98%80'],
  ['a\uD800b', 'a%EF%BF%BDb'],
  ['\ud83d\ude00\udc00', '%F0%9F%98%80%EF%BF%BD'],
];
