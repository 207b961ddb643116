// What the console's pages do with their records, written once: loading what a page shows with
// its loading flag, the record a page's route names, a list read a page at a time, the question before a change that cannot be
// undone, and the edit dialog's record with its save.
import { reactive, ref, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import 'element-plus/theme-chalk/el-message-box.css'
import { change, get, type Json } from './api'

/** Rows of one page of a paged list. */
export const PAGE_SIZE = 20

/**
 * Runs the page's `read` now and on every `load`, with `loading` set while it runs. A refusal has
 * been shown by the request layer; what the page showed stays.
 */
export function useLoading(read: () => Promise<unknown>) {
  const loading = ref(true)
  async function load(): Promise<void> {
    loading.value = true
    try {
      await read()
    } finally {
      loading.value = false
    }
  }
  void load()
  return { loading, load }
}

/** The record the page's route names by its id, read from `base`/id (a user's or a store's page). */
export function useRouteRecord(base: string) {
  const route = useRoute()
  const data = ref<Json>(null)
  const { loading, load } = useLoading(async () => {
    data.value = (await get(`${base}/${String(route.params.id)}`)).data
  })
  return { data, loading, load }
}

/**
 * A list read one page at a time from `url` with the page's own `params` (its search box, its
 * filters): the rows of the page, the count of all, and `search` to read from the first page again.
 */
export function usePaged<T = Json>(url: string, params: () => Record<string, unknown> = () => ({})) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  /** The last reply's data, for what a page reads beside its rows. */
  const reply = ref<Json>(null)
  const { loading, load } = useLoading(async () => {
    const r = await get(url, { ...params(), page: page.value, page_size: PAGE_SIZE })
    rows.value = r.data.data
    total.value = r.data.total
    reply.value = r.data
  })
  return reactive({
    rows,
    total,
    page,
    reply,
    loading,
    load,
    search(): void {
      page.value = 1
      void load()
    },
    /** The pager's move to another page. */
    goTo(to: number): void {
      page.value = to
      void load()
    },
  })
}

export type Paged<T = Json> = ReturnType<typeof usePaged<T>>

/** Asks before a change that cannot be undone; whether the operator went on with `verb`. */
export async function confirmed(question: string, verb: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, verb, {
      type: 'warning',
      confirmButtonText: verb,
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}

/** A deletion: asked first, then made, then the page read again once it went through. */
export async function removeAsked(question: string, url: string, reload: () => Promise<void>): Promise<void> {
  if (!(await confirmed(question, '删除'))) return
  if (await change(url)) await reload()
}

/**
 * The record of a page's edit dialog (null while it is closed) and its save: once the change went
 * through, the dialog closes and the page is read again.
 */
export function useEditor<F>(reload: () => Promise<void>) {
  const editing = ref(null) as Ref<F | null>
  async function saved(url: string, params: Record<string, unknown>): Promise<void> {
    if (await change(url, params)) {
      editing.value = null
      await reload()
    }
  }
  return { editing, saved }
}
