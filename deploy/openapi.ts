// The platform API as an OpenAPI 3.1 document, read from the client's typed endpoint map
// (src/core/contract/endpoints.ts) with the TypeScript compiler: the types the client is checked
// against are the only description of the API there is, so the document is made from them rather
// than kept by hand beside them. `npm run openapi` writes deploy/openapi.json; a test holds the
// committed file to what the map says today.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import ts from 'typescript'

/**
 * Resolved from this module's own folder, so the paths hold whatever the working directory is.
 */
const root = path.resolve(import.meta.dirname, '..')
export const ENDPOINTS_FILE = path.join(root, 'src', 'core', 'contract', 'endpoints.ts')
export const OPENAPI_FILE = path.join(root, 'deploy', 'openapi.json')

type Schema = Record<string, unknown>

/**
 * One endpoint as read from the map. Its types are still compiler types here; openApiDocument
 * turns them into schemas. An undefined query or body means that the endpoint takes none.
 */
interface Operation {
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
  query?: ts.Type
  body?: ts.Type
  reply: ts.Type
  /** The tags of an endpoint keyed by a path with an id: its id's rules. */
  idTags?: Tag[]
}

interface Tag {
  name: string
  text: string
}

/**
 * Turns compiler types into JSON Schemas. Named contract types are gathered in `components` as
 * they are met and the caller gets a $ref to them, so one writer has to serve the whole document,
 * and `components` is complete only after the last schema call.
 */
class SchemaWriter {
  readonly components: Record<string, Schema> = {}
  /**
   * Keyed by the checker's type object: a type met again is answered with its $ref and not written
   * a second time.
   */
  private readonly naming = new Map<ts.Type, string>()

  constructor(private readonly checker: ts.TypeChecker) {}

  /**
   * An empty comment comes back as undefined, so that no empty description gets into the document.
   */
  private doc(symbol: ts.Symbol | undefined): string | undefined {
    const text = symbol ? ts.displayPartsToString(symbol.getDocumentationComment(this.checker)).trim() : ''
    return text || undefined
  }

  /**
   * A field's rules, from its tags: `@minimum 1`, `@maximum 100`, `@minLength 2`, `@maxLength 20`,
   * `@pattern ^\d+$`, `@integer` (a whole number, also when it may come as its digits).
   */
  rules(symbol: ts.Symbol, s: Schema): Schema {
    return this.tagged(
      symbol.getJsDocTags(this.checker).map((t) => ({ name: t.name, text: ts.displayPartsToString(t.text).trim() })),
      s,
      symbol.getName(),
    )
  }

  tagged(tags: Tag[], s: Schema, what: string): Schema {
    const out: Schema = {}
    for (const { name, text } of tags) {
      if (name === 'integer') {
        // Goes down into anyOf, so for `number | string` only the number branch becomes an
        // integer. A $ref points at a component others use too, so the restriction is put beside
        // it with allOf and the component stays as it is.
        const whole = (x: Schema): Schema =>
          x.type === 'number'
            ? { ...x, type: 'integer' }
            : Array.isArray(x.anyOf)
              ? { ...x, anyOf: (x.anyOf as Schema[]).map(whole) }
              : x.$ref
                ? { allOf: [x], type: 'integer' }
                : x
        s = whole(s)
      } else if (['minimum', 'maximum', 'minLength', 'maxLength'].includes(name)) {
        const n = Number(text)
        // Stops the run here, because JSON would quietly write NaN as null.
        if (!Number.isFinite(n)) throw new Error(`@${name} of ${what} is not a number: ${text}`)
        out[name] = n
      } else if (name === 'pattern') {
        // Built only for its exception: a pattern that does not compile with the u flag must not
        // reach the document.
        new RegExp(text, 'u')
        out.pattern = text
      }
    }
    if (!Object.keys(out).length) return s
    return s.$ref ? { allOf: [s], ...out } : { ...s, ...out }
  }

  /** Named interfaces and aliases without type arguments become components; the rest is inline. */
  private componentName(type: ts.Type): string | undefined {
    // The alias comes first: an object type written as `type A = {...}` has only an anonymous
    // symbol of its own, and the useful name sits on the alias.
    const symbol = type.aliasSymbol ?? type.getSymbol()
    // With type arguments one name would stand for several shapes, so each use is written out in
    // place.
    if (!symbol || type.aliasTypeArguments?.length || (type as ts.TypeReference).typeArguments?.length) return undefined
    const decl = symbol.declarations?.[0]
    // The compiler names files with forward slashes on every system.
    if (!decl || !decl.getSourceFile().fileName.includes('/src/core/contract/')) return undefined
    if (!ts.isInterfaceDeclaration(decl) && !ts.isTypeAliasDeclaration(decl)) return undefined
    return symbol.getName()
  }

  /**
   * The entry point for any type. Primitives and literals are settled by their flags first, then
   * named contract types become a $ref, and what is left is written in place by `inline`. Plain
   * boolean is caught by its flag here, before it could be taken apart as a union of true and
   * false.
   */
  schema(type: ts.Type): Schema {
    const c = this.checker
    const flags = type.getFlags()
    if (flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {}
    if (flags & ts.TypeFlags.Null) return { type: 'null' }
    if (flags & ts.TypeFlags.StringLiteral) return { type: 'string', const: (type as ts.StringLiteralType).value }
    if (flags & ts.TypeFlags.NumberLiteral) return { type: 'number', const: (type as ts.NumberLiteralType).value }
    // The public typings give a boolean literal no value field, so its printed text is compared.
    if (flags & ts.TypeFlags.BooleanLiteral) return { type: 'boolean', const: c.typeToString(type) === 'true' }
    if (flags & ts.TypeFlags.String || flags & ts.TypeFlags.TemplateLiteral) return { type: 'string' }
    if (flags & ts.TypeFlags.Number) return { type: 'number' }
    if (flags & ts.TypeFlags.Boolean) return { type: 'boolean' }

    const name = this.componentName(type)
    if (name) {
      if (!this.naming.has(type)) {
        // Registered before the body is written: a type that contains itself, such as a node with
        // children of its own kind, then gets a $ref on the inner visit instead of recursing
        // without end.
        this.naming.set(type, name)
        this.components[name] = {}
        this.components[name] = this.inline(type)
      }
      return { $ref: `#/components/schemas/${name}` }
    }
    return this.inline(type)
  }

  /**
   * Writes the body of a type, for unnamed types as well as for components. Unions, primitive
   * intersections, arrays and tuples return early; whatever remains is described as an object by
   * its properties.
   */
  private inline(type: ts.Type): Schema {
    const c = this.checker
    if (type.isUnion()) {
      // Undefined has no JSON form, and a field that may be absent is shown by its absence from
      // `required`. Null is kept and becomes a branch of its own.
      const parts = type.types.filter((t) => !(t.getFlags() & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)))
      // boolean is true | false to the checker.
      const bools = parts.filter((t) => t.getFlags() & ts.TypeFlags.BooleanLiteral)
      const rest = parts.filter((t) => !(t.getFlags() & ts.TypeFlags.BooleanLiteral))
      const schemas = [
        ...(bools.length === 2 ? [{ type: 'boolean' }] : bools.map((t) => this.schema(t))),
        ...rest.map((t) => this.schema(t)),
      ]
      // Known values beside "any string" say nothing more than the string.
      const open = schemas.filter((s) => !('const' in s))
      // Exactly two keys, type and const, marks a bare literal that can be folded into an enum.
      const known = schemas.filter((s) => 'const' in s && Object.keys(s).length === 2)
      const types = new Set(known.map((s) => s.type as string))
      // Two or more literals of one type fold into an enum: `'a' | 'b'` gives {type: 'string',
      // enum: ['a', 'b']}. If a plain string stands beside them they are dropped and only {type:
      // 'string'} remains. `1 | 'a'` mixes types, so both stay as separate consts under anyOf.
      const merged: Schema[] =
        known.length > 1 && types.size === 1 && !open.some((s) => s.type === [...types][0])
          ? [{ type: [...types][0], enum: known.map((s) => s.const) }]
          : known.filter((k) => !open.some((s) => s.type === k.type && Object.keys(s).length === 1))
      const all = [...merged, ...schemas.filter((s) => !known.includes(s))]
      return all.length === 1 ? all[0]! : { anyOf: all }
    }
    // `string & {}`: any string, written so that editors still offer the known ones.
    if (type.isIntersection()) {
      // An intersection without a primitive member falls through to the object part below, where
      // the properties of all its members are listed together.
      const primitive = type.types.find((t) => t.getFlags() & (ts.TypeFlags.String | ts.TypeFlags.Number | ts.TypeFlags.Boolean))
      if (primitive) return this.schema(primitive)
    }
    if (c.isArrayType(type)) return { type: 'array', items: this.schema(c.getTypeArguments(type as ts.TypeReference)[0]!) }
    if (c.isTupleType(type)) return { type: 'array', prefixItems: c.getTypeArguments(type as ts.TypeReference).map((t) => this.schema(t)) }
    const properties: Record<string, Schema> = {}
    const required: string[] = []
    for (const p of c.getPropertiesOfType(type)) {
      // Properties the checker makes up itself may have no declaration, so for those the symbol
      // alone is asked.
      const decl = p.valueDeclaration ?? p.declarations?.[0]
      const t = decl ? c.getTypeOfSymbolAtLocation(p, decl) : c.getTypeOfSymbol(p)
      // A function cannot be sent as JSON, so members with a call signature are left out.
      if (t.getCallSignatures().length) continue
      const s = this.rules(p, this.schema(t))
      const description = this.doc(p)
      // A description belongs to this field, not to the shared component, hence allOf around a
      // $ref.
      properties[p.getName()] = description ? (s.$ref ? { allOf: [s], description } : { ...s, description }) : s
      // The optional flag decides, not the type: `x?: T` is left out of `required`, while `x: T |
      // undefined` is listed there.
      if (!(p.getFlags() & ts.SymbolFlags.Optional)) required.push(p.getName())
    }
    const out: Schema = { type: 'object', properties }
    if (required.length) out.required = required
    // Only the first index signature is used; its value type describes the keys not listed by
    // name.
    const index = c.getIndexInfosOfType(type)[0]
    if (index) out.additionalProperties = this.schema(index.type)
    const description = this.doc(type.aliasSymbol ?? type.getSymbol())
    if (description && this.componentName(type)) out.description = description
    return out
  }
}

/** Every endpoint of the map with its method and its types. */
function operations(checker: ts.TypeChecker, endpoints: ts.Type): Operation[] {
  const read = (path: string, t: ts.Type): Operation => {
    const field = (name: string) => {
      const p = t.getProperty(name)
      return p ? checker.getTypeOfSymbol(p) : undefined
    }
    // The method is a string literal type in the map, so its value can be read without running any
    // code.
    const method = (field('method') as ts.StringLiteralType).value as Operation['method']
    // `void` is no query or body; `Q | void` is an optional one.
    const none = (x?: ts.Type): ts.Type | undefined => {
      if (!x || x.getFlags() & ts.TypeFlags.Void) return undefined
      const rest = x.isUnion() ? x.types.filter((t) => !(t.getFlags() & (ts.TypeFlags.Void | ts.TypeFlags.Undefined))) : [x]
      // `Q | void` leaves one member, and that member is returned. With several left the whole
      // union goes back, and `inline` drops the void later.
      return rest.length === 1 ? rest[0] : x
    }
    return { method, path, query: none(field('query')), body: none(field('body')), reply: field('reply')! }
  }
  const out = checker.getPropertiesOfType(endpoints).map((p) => read(p.getName(), checker.getTypeOfSymbol(p)))
  // `/heritage/detail/${string}`: the id is the last path segment.
  for (const info of checker.getIndexInfosOfType(endpoints)) {
    // A template key is held as the texts around its placeholders: `/heritage/detail/${string}`
    // has '/heritage/detail/' and '', which becomes `/heritage/detail/{id}`. A plain string index,
    // a second placeholder or text after the id is refused.
    const key = info.keyType as ts.TemplateLiteralType
    if (!(key.getFlags() & ts.TypeFlags.TemplateLiteral) || key.texts.length !== 2 || key.texts[1] !== '') {
      throw new Error(`an endpoint key the document cannot name: ${checker.typeToString(key)}`)
    }
    // The tags are read from the syntax of the index signature itself, since it is not a named
    // property with a symbol to ask.
    const idTags = info.declaration
      ? ts.getJSDocTags(info.declaration).map((t) => ({ name: t.tagName.text, text: (ts.getTextOfJSDocComment(t.comment) ?? '').trim() }))
      : []
    out.push({ ...read(`${key.texts[0]}{id}`, info.type), idTags })
  }
  // Compared with < and not by locale, so the order is the same on every machine.
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
}

/**
 * Wraps a reply in the shape the answers share. Null is allowed beside the reply type, so an
 * answer without a result still fits.
 */
function envelope(data: Schema): Schema {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'integer', description: '0 = success; any other value = failure, with `msg` for the user' },
      msg: { type: 'string' },
      data: { anyOf: [data, { type: 'null' }] },
    },
  }
}

/** The document, built from the endpoint map's source. */
export function openApiDocument(file = ENDPOINTS_FILE): Record<string, unknown> {
  // The version becomes part of the document, so a changed package version means the committed
  // file has to be written again.
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }
  const program = ts.createProgram([file], {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(file)!
  const decl = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Endpoints')
  if (!decl) throw new Error(`no Endpoints interface in ${file}`)
  const writer = new SchemaWriter(checker)
  const paths: Record<string, Record<string, unknown>> = {}
  for (const op of operations(checker, checker.getTypeAtLocation(decl))) {
    const parameters: Schema[] = []
    if (op.path.includes('{id}')) {
      // A whole-number id is one in the path too.
      const tags = op.idTags ?? []
      const id = writer.tagged(tags, { type: tags.some((t) => t.name === 'integer') ? 'integer' : 'string' }, op.path)
      parameters.push({ name: 'id', in: 'path', required: true, schema: id })
    }
    if (op.query) {
      // Each property of the query type becomes a parameter of its own, with the same tag rules as
      // a body field.
      for (const p of checker.getPropertiesOfType(op.query)) {
        const t = checker.getTypeOfSymbol(p)
        const description = ts.displayPartsToString(p.getDocumentationComment(checker)).trim()
        parameters.push({
          name: p.getName(),
          in: 'query',
          required: !(p.getFlags() & ts.SymbolFlags.Optional),
          schema: writer.rules(p, writer.schema(t)),
          ...(description ? { description } : {}),
        })
      }
    }
    // The id is made from method and path: GET `/heritage/detail/{id}` loses its braces, then each
    // slash or hyphen goes and the next character is raised, giving `getHeritageDetailId`. UPLOAD
    // counts as post.
    const operation: Record<string, unknown> = {
      operationId: `${op.method === 'GET' ? 'get' : 'post'}${op.path.replace(/[{}]/g, '').replace(/[/-](\w)/g, (_, ch: string) => ch.toUpperCase())}`,
      ...(parameters.length ? { parameters } : {}),
      responses: {
        '200': {
          description: 'The envelope; `data` holds the result when `code` is 0.',
          content: { 'application/json': { schema: envelope(writer.schema(op.reply)) } },
        },
        '401': { description: 'Not signed in, or the session has ended: the client asks the user to sign in again.' },
      },
    }
    if (op.method === 'POST' && op.body) {
      operation.requestBody = { required: true, content: { 'application/json': { schema: writer.schema(op.body) } } }
    }
    // UPLOAD is the map's own word, not an HTTP method: it is described as a POST whose form has a
    // required `file` part.
    if (op.method === 'UPLOAD') {
      operation.requestBody = {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: ['file'],
              properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } },
            },
          },
        },
      }
    }
    // The map's keys are the paths, so a path carries one method and nothing is overwritten here.
    paths[op.path] = { [op.method === 'GET' ? 'get' : 'post']: operation }
  }
  // Put together after the loop, because the writer's components are filled by the schema calls
  // above. They are sorted by name, so the order in which types were met does not show.
  return {
    openapi: '3.1.0',
    info: {
      title: '栖澜文旅云 platform API',
      version,
      description:
        'The API the phone client calls, under its API base URL (VITE_BASE_URL, "/api" by default). Every answer is the JSON envelope {code, msg, data}. The session token goes in the x-token header whenever the client holds one; an HTTP 401 means the user must sign in again.',
    },
    servers: [{ url: '/api' }],
    // The token is sent when there is one; the server decides where it is needed.
    security: [{}, { xToken: [] }],
    paths,
    components: {
      securitySchemes: {
        xToken: { type: 'apiKey', in: 'header', name: 'x-token', description: 'The token from /login (its reply field "x-token").' },
      },
      schemas: Object.fromEntries(Object.entries(writer.components).sort(([a], [b]) => (a < b ? -1 : 1))),
    },
  }
}

/**
 * The exact text of the file, indentation and final newline included; a comparison with the
 * committed file has to use it too.
 */
export const documentText = (doc: Record<string, unknown>) => JSON.stringify(doc, null, 2) + '\n'

// Writes only when this module is the script being run; importing it leaves the file alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  fs.writeFileSync(OPENAPI_FILE, documentText(openApiDocument()))
  console.log(`wrote ${path.relative(root, OPENAPI_FILE)}`)
}
