import { TERMINATION_REASONS, type TerminationReason } from '@/contract/wire'

/** The reasons a player can give for ending the contract, in the order the form lists them. */
export const DsContractTerminationValue = {
  item1: 'item1',
  item2: 'item2',
  item3: 'item3',
  item4: 'item4',
  item5: 'item5',
} as const

export type DsContractTerminationValue = (typeof DsContractTerminationValue)[keyof typeof DsContractTerminationValue]

/** Each reason's text, which is what the request carries: the reasons the service takes, in member order. */
export const reasonMap: ReadonlyMap<DsContractTerminationValue, TerminationReason> = new Map(
  Object.values(DsContractTerminationValue).map((member, i) => [member, TERMINATION_REASONS[i]!]),
)
