import { Nav } from '@/core/nav/Navigator'

/** The order hub behind the shell's centre button. */
export const AcceptOrderHomePage = {
  start(): Promise<unknown> {
    return Nav.push('/acceptOrderHome')
  },
}
