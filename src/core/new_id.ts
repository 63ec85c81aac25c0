// Row ids of the app's own data: 16 bytes from the secure random generator, as 32 lowercase
// hexadecimal digits, so ids made on different devices never collide and need no server.
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let out = '';
  for (const b of bytes) out += HEX[b];
  return out;
}
