import type { GetPath, PostPath } from '@/contract/paths'
import type { WireReply } from '@/core/http/HttpUtils'

export type { RequestOptions } from '@/core/http/HttpUtils'

/** The success callback of a path: the whole reply, its keys named by the contract and still to be read. */
export type Success<P extends PostPath | GetPath> = (reply: WireReply<P>) => void
