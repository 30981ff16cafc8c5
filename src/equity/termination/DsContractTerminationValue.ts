/** The reasons a player can give for ending the contract, in the order the form lists them. */
export const DsContractTerminationValue = {
  item1: 'item1',
  item2: 'item2',
  item3: 'item3',
  item4: 'item4',
  item5: 'item5',
} as const

export type DsContractTerminationValue = (typeof DsContractTerminationValue)[keyof typeof DsContractTerminationValue]

/** Each reason's text, which is what the request carries. */
export const reasonMap: ReadonlyMap<DsContractTerminationValue, string> = new Map([
  [DsContractTerminationValue.item1, '平台薪资低，有更好的平台'],
  [DsContractTerminationValue.item2, '平台派单量少，接不到单'],
  [DsContractTerminationValue.item3, '扰乱平台秩序'],
  [DsContractTerminationValue.item4, '平台安全性较差'],
  [DsContractTerminationValue.item5, '平台多数用户违规操作'],
])
