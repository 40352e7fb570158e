/**
 * The choice of a product's specification: its groups with the option chosen in each, and the
 * specification the back end answers for a complete choice. No DOM here.
 */
import { computed, ref, type Ref } from 'vue'
import type { Requests } from '@/core/api'
import { isReportedFailure } from '@/core/failure'
import { getSpecInfo, type GoodsDetailAnswer, type Id, type SpecInfo } from '@/api/catalogue'

export interface SpecOption {
  title: string
  toggle: boolean
}

export interface SpecGroup {
  title: string
  child: SpecOption[]
}

/** The back end sends the groups as an object keyed by title; an empty list or nothing means none. */
export function toGroups(raw: GoodsDetailAnswer['data']['data']['grouparr_val']): SpecGroup[] {
  if (!raw || Array.isArray(raw) || typeof raw !== 'object') return []
  return Object.entries(raw).map(([title, group]) => ({
    title,
    child: (Array.isArray(group?.val) ? group.val : []).map((t) => ({ title: String(t), toggle: false })),
  }))
}

export function useSpecChoice(api: Requests, productId: Ref<Id>) {
  const mygrouparr = ref<SpecGroup[]>([])
  const proinfo = ref<SpecInfo | null>(null)

  const chosenCount = computed(() => mygrouparr.value.filter((g) => g.child.some((o) => o.toggle)).length)
  const allChosen = computed(() => chosenCount.value === mygrouparr.value.length)
  const choosed = computed(() =>
    mygrouparr.value.flatMap((g) => g.child.filter((o) => o.toggle).map((o) => o.title)).join(','),
  )

  // Lookups of the specification: only the newest one may set `proinfo`, and `specFor` says which
  // choice the current `proinfo` belongs to, so nothing is sent with the id of an earlier choice.
  let specSeq = 0
  let specPending: Promise<void> | null = null
  let asked: string | null = null
  let pendingFor: string | null = null
  let specFor: string | null = null

  /** Asks for the specification of a complete choice, unless it is known or already on its way. */
  function findSpec() {
    if (!allChosen.value) return
    const text = choosed.value
    // The newest lookup already serves this choice, unless it failed.
    if (text === asked && (text === pendingFor || text === specFor)) return
    void getGgInfo(text)
  }

  function getGgInfo(text: string): Promise<void> {
    const seq = ++specSeq
    asked = text
    pendingFor = text
    const lookup = getSpecInfo(api, productId.value, text).then(
      (res) => {
        if (seq !== specSeq) return
        const spec = res.data?.data?.proinfo
        proinfo.value = spec && spec.id != null ? spec : null
        specFor = proinfo.value ? text : null
      },
      (e) => {
        if (!isReportedFailure(e)) throw e
      },
    )
    specPending = lookup.finally(() => {
      if (seq === specSeq) pendingFor = null
    })
    return specPending
  }

  /** The groups of a freshly read product; a product without groups is priced at once. */
  function setGroups(raw: GoodsDetailAnswer['data']['data']['grouparr_val']) {
    mygrouparr.value = toGroups(raw)
    findSpec()
  }

  function changeLabel(g: number, o: number) {
    const group = mygrouparr.value[g]
    if (!group?.child[o]) return
    group.child.forEach((opt, i) => (opt.toggle = i === o))
    findSpec()
  }

  /** The specification of the current choice once every lookup on its way has answered. */
  async function settledSpec(): Promise<SpecInfo | null> {
    let seen: Promise<void> | null = null
    while (specPending && specPending !== seen) {
      seen = specPending
      await seen
    }
    return proinfo.value && specFor === choosed.value ? proinfo.value : null
  }

  return { mygrouparr, proinfo, allChosen, choosed, setGroups, changeLabel, settledSpec }
}
