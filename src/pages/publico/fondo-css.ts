/** An image address as a CSS `url("…")`, with quotes, backslashes and line breaks escaped. */
export function fondoCss(url: string): string {
  return `url("${url.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
