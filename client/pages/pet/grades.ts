/** Pet grades as the pet list and the codex name and order them. */
export const GRADE_NAMES: Readonly<Record<number, string>> = { 0: '优秀', 1: '精英', 2: '史诗', 3: '传说', 4: '神话' }

export interface GradeGroup<T> {
  grade: number
  title: string
  list: T[]
}

/** Groups entries by grade, highest grade first; entries keep their order inside a group. */
export function groupByGrade<T extends { grade: number | string }>(entries: readonly T[]): GradeGroup<T>[] {
  const groups: GradeGroup<T>[] = []
  for (const entry of entries) {
    const grade = Number(entry.grade)
    let group = groups.find((g) => g.grade === grade)
    if (!group) {
      group = { grade, title: GRADE_NAMES[grade] ?? '', list: [] }
      groups.push(group)
    }
    group.list.push(entry)
  }
  return groups.sort((a, b) => b.grade - a.grade)
}
