/** The logged-in operator and what each role may open (the service checks every call again). */
import { ref } from 'vue'
import { ApiError, get, post, whenSessionEnds } from './api'

export type Role = 'moderator' | 'reviewer' | 'operator' | 'admin'

export interface Operator {
  operatorId: number
  name: string
  role: Role
  mustChange: number
}

export const ROLE_NAMES: Record<Role, string> = {
  moderator: '内容审核员',
  reviewer: '资质审核员',
  operator: '运营',
  admin: '管理员',
}

export const operator = ref<Operator | null>(null)
/** Whether the first look for a session has answered. */
export const checked = ref(false)

// Registered once at module load, so a session that ends during any call clears the same ref that
// `mayOpen` reads.
whenSessionEnds(() => {
  operator.value = null
})

export async function loadSession(): Promise<void> {
  try {
    operator.value = await get<Operator>('/me')
  } catch (err) {
    // Only a 401 means "nobody is logged in". Another failure is rethrown with `operator`
    // untouched, yet `checked` still turns true.
    if (!(err instanceof ApiError) || err.status !== 401) throw err
    operator.value = null
  } finally {
    checked.value = true
  }
}

export async function logIn(name: string, password: string): Promise<void> {
  operator.value = (await post<Operator>('/login', { name, password })).data
}

/**
 * The operator is cleared even when the call fails; the error still reaches the caller.
 */
export async function logOut(): Promise<void> {
  try {
    await post('/logout')
  } finally {
    operator.value = null
  }
}

/**
 * Without an operator even 'any' is refused. A reviewer given ['moderator'] gets false, an admin
 * true.
 */
export function mayOpen(roles: readonly Role[] | 'any'): boolean {
  const role = operator.value?.role
  if (!role) return false
  return roles === 'any' || role === 'admin' || roles.includes(role)
}
