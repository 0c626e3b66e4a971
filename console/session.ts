import { reactive } from 'vue'
import { api, setCsrf } from './api'

export interface StaffMember {
  id: number
  name: string
  role: 'admin' | 'operator' | 'reviewer' | 'editor'
  role_name: string
  must_change: number
}

/** Who is logged in, as the server said last. */
export const session = reactive({ staff: null as StaffMember | null, checked: false })

export function signedIn(staff: StaffMember, csrf: string): void {
  session.staff = staff
  setCsrf(csrf)
}

export async function loadSession(): Promise<void> {
  try {
    const me = await api<{ staff: StaffMember; csrf: string }>('GET', '/me')
    signedIn(me.staff, me.csrf)
  } catch {
    session.staff = null
  } finally {
    session.checked = true
  }
}

export async function signOut(): Promise<void> {
  try {
    await api('POST', '/logout')
  } finally {
    session.staff = null
    setCsrf('')
  }
}

/** Whether the logged-in staff member's role opens a part of the console (admins open every part). */
export function may(...roles: StaffMember['role'][]): boolean {
  const role = session.staff?.role
  return role === 'admin' || (role !== undefined && roles.includes(role))
}
