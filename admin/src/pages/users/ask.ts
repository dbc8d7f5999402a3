/**
 * Asks the operator for a line of text before a move (a note, a reason). Answers the trimmed text, or
 * null when the operator cancelled. A required text cannot be confirmed empty.
 */
export async function askText(o: {
  title: string
  message: string
  placeholder: string
  confirm: string
  /** The refusal shown when the text is required and empty; optional text when absent. */
  required?: string
}): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(o.message, o.title, {
      confirmButtonText: o.confirm,
      cancelButtonText: '取消',
      inputPlaceholder: o.placeholder,
      inputType: 'textarea',
      inputValidator: (v: string) =>
        (v ?? '').length > 200 ? '最多200字' : o.required && !(v ?? '').trim() ? o.required : true,
      type: 'warning',
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}
