// Who is signed in to the console, and the counts of the queues shown in the side menu.
import { reactive } from 'vue'
import { get, onSignedOut, post, useCsrf } from './api'

export interface Operator {
  id: number
  name: string
  role: 'reviewer' | 'admin'
}

export interface QueueCount {
  key: string
  title: string
  count: number
}

export const session = reactive({
  /** null until known; false when nobody is signed in. */
  operator: null as Operator | null | false,
  queues: [] as QueueCount[],
})

export const isAdmin = () =>
  session.operator !== null && session.operator !== false && session.operator.role === 'admin'

onSignedOut(() => {
  session.operator = false
  useCsrf('')
})

export async function loadSession(): Promise<void> {
  try {
    const r = await get<{ operator: Operator; csrf: string }>('/session', {}, { quiet: true })
    useCsrf(r.data.csrf)
    session.operator = r.data.operator
  } catch {
    session.operator = false
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  const r = await post<{ operator: Operator; csrf: string }>('/session', { name, password })
  useCsrf(r.data.csrf)
  session.operator = r.data.operator
}

export async function signOut(): Promise<void> {
  try {
    await post('/session/end')
  } finally {
    session.operator = false
    useCsrf('')
  }
}

export async function loadQueueCounts(): Promise<void> {
  try {
    session.queues = (await get<QueueCount[]>('/queues', {}, { quiet: true })).data
  } catch {
    // the menu keeps the last counts
  }
}
