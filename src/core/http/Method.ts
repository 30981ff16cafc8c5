/** Request method of the API client; each member is sent as the HTTP method of the same name. */
export class Method {
  static readonly get = new Method('get')
  static readonly post = new Method('post')
  static readonly delete = new Method('delete')
  static readonly put = new Method('put')
  static readonly patch = new Method('patch')
  static readonly head = new Method('head')

  private constructor(readonly name: 'get' | 'post' | 'delete' | 'put' | 'patch' | 'head') {
    Object.freeze(this)
  }

  /** The method as it goes on the wire ("GET", "POST", ...). */
  get verb(): string {
    return this.name.toUpperCase()
  }

  toString(): string {
    return `Method.${this.name}`
  }
}
Object.freeze(Method)
