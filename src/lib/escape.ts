// The escape codec of web addresses carried in a route query: letters,
// digits and @*_+-./ stay; a code unit below 256 becomes %XX, any other UTF-16
// code unit %uXXXX (upper-case hex). Decoding turns %XX and %uXXXX back and
// leaves any other "%" as it stands.
const KEEP = /[A-Za-z0-9@*_+\-./]/

export function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (KEEP.test(ch)) {
      out += ch
      continue
    }
    const code = text.charCodeAt(i)
    out += code < 256 ? '%' + code.toString(16).toUpperCase().padStart(2, '0') : '%u' + code.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}

export function unescapeText(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b) as string, 16)),
  )
}
