/**
 * Pictures the phone holds: the conversion to Base64 text for the encoded image upload. The chooser
 * and the cropper are in platform/picker (kept apart so the first screen does not load them).
 */

/** A picture as a data: address ("data:image/jpeg;base64,..."), the form the server takes. */
export async function fileToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  // In slices: one fromCharCode call over a whole photo overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return `data:${file.type || 'image/jpeg'};base64,${btoa(binary)}`
}
