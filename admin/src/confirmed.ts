import { ElMessage, ElMessageBox, type ElMessageBoxOptions } from 'element-plus'

/** asks before a write: true once the operator confirms, false when the box is closed or cancelled */
export function confirmed(
  text: string,
  title: string,
  options: ElMessageBoxOptions = { type: 'warning' },
): Promise<boolean> {
  return ElMessageBox.confirm(text, title, options).then(
    () => true,
    () => false,
  )
}

/**
 * makes a write and shows its success message: true once done; false when refused (the call has shown
 * the backend's message)
 */
export async function written<T>(
  call: () => Promise<T>,
  success: string | ((done: T) => string),
): Promise<boolean> {
  try {
    const done = await call()
    ElMessage.success(typeof success === 'string' ? success : success(done))
    return true
  } catch {
    return false
  }
}
