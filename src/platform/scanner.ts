// The QR scanner (QR codes only). A browser has no scanning camera here: the
// stand-in sheet takes the code's text typed in, or a picture of a QR code
// read with jsQR (loaded only when a picture is chosen). "Cancel" answers
// nothing, like a scan cancelled on the phone.
import { openSheet } from './sheet'

export async function readQrPicture(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.drawImage(bitmap, 0, 0)
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height)
  const { default: jsQR } = await import('jsqr')
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null
}

/** Calls `done` with the code's text; a cancelled scan calls nothing. */
export function scanCode(done: (text: string) => void): void {
  const extra = document.createElement('div')
  const input = document.createElement('textarea')
  input.rows = 2
  input.placeholder = 'Text of the QR code'
  input.setAttribute('data-test', 'standin-scan-text')
  input.style.cssText = 'width:100%;box-sizing:border-box;font-size:15px;padding:8px;border:1px solid #ccc;border-radius:8px;margin-top:6px'
  const file = document.createElement('input')
  file.type = 'file'
  file.accept = 'image/*'
  file.setAttribute('data-test', 'standin-scan-picture')
  file.style.cssText = 'margin-top:10px;font-size:14px;max-width:100%'
  const note = document.createElement('div')
  note.setAttribute('data-test', 'standin-scan-note')
  note.style.cssText = 'font-size:13px;color:#c33;min-height:18px;margin-top:6px'
  extra.append(input, file, note)
  const sheet = openSheet(
    'standin-scan',
    'Scan QR code',
    ['Type the code, or choose a picture of it.'],
    [
      { label: 'Cancel', test: 'standin-scan-cancel', onTap: () => {} },
      { label: 'Scan', test: 'standin-scan-ok', primary: true, onTap: () => input.value !== '' && done(input.value) },
    ],
    extra,
  )
  file.addEventListener('change', async () => {
    const f = file.files?.[0]
    if (!f) return
    note.textContent = ''
    const text = await readQrPicture(f).catch(() => null)
    if (text === null) {
      note.textContent = 'No QR code found in the picture.'
      return
    }
    sheet.close()
    done(text)
  })
}
