/** The publish form and its rules, checked in order; the first failing rule's message is shown. */

export interface PostForm {
  title: string
  content: string
}

const RULES: ReadonlyArray<{ field: keyof PostForm; message: string }> = [
  { field: 'title', message: '请输入标题' },
  { field: 'content', message: '请输入内容' },
]

/** The message of the first empty field (blank counts as empty), or null when the form is complete. */
export function postFormError(form: PostForm): string | null {
  for (const rule of RULES) {
    if (String(form[rule.field] ?? '').trim() === '') return rule.message
  }
  return null
}

export const CONTENT_MAX_LENGTH = 99999
