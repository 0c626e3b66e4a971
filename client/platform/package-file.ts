/** The package's file name: the last part of its address, kept to safe characters. */
export function packageFileName(url: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    // Not an address a download could start from: the name does not matter then.
    last = ''
  }
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '')
  return safe || 'update.apk'
}
