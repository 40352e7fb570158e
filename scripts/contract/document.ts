/**
 * Writes the OpenAPI 3.1 document of the back-end contract from the declaration in
 * src/api/contract.ts, through the TypeScript checker: the document says what the types say, and a
 * type the wire modules change changes the document.
 */
import { readFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import prettier from 'prettier'

/**
 * Two levels up from scripts/contract, so the paths hold whatever folder the command is run from.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const DECLARATION = join(ROOT, 'src', 'api', 'contract.ts')
export const DOCUMENT = join(ROOT, 'docs', 'openapi.json')

/** A JSON Schema (the 2020-12 dialect that OpenAPI 3.1 speaks). */
export type Schema = { [keyword: string]: unknown }

const REF = '#/components/schemas/'

/** The document as the declaration makes it, formatted as the repository keeps it. */
export async function buildDocument(): Promise<string> {
  // The compact JSON gets its layout from Prettier alone, with the options that apply to
  // docs/openapi.json. Stable output matters: the test compares the stored file with it character
  // for character.
  const text = JSON.stringify(documentObject())
  const options = await prettier.resolveConfig(DOCUMENT)
  return prettier.format(text, { ...options, parser: 'json' })
}

/**
 * Loads the contract into a TypeScript program, finds its two interfaces and turns each member of
 * Contract into one path with one operation. The named schemas gather in the writer as a side
 * effect of that loop, so they are read last.
 */
function documentObject(): Schema {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      // The compiler reports a broken tsconfig here and then returns undefined; throwing keeps its
      // message, which the check below would lose.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      },
    },
  )
  if (!config) throw new Error('tsconfig.json could not be read')
  // The declaration is the only root, and the compiler follows its imports to the wire modules.
  // The project's own options apply, so types resolve here as they do in the app.
  const program = ts.createProgram([DECLARATION], { ...config.options, noEmit: true })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(DECLARATION)
  if (!source) throw new Error(`${DECLARATION} is not in the program`)
  const contract = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Contract',
  )
  if (!contract) throw new Error('src/api/contract.ts declares no interface Contract')
  const writer = new SchemaWriter(checker)
  const envelope = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Envelope',
  )
  if (!envelope) throw new Error('src/api/contract.ts declares no interface Envelope')
  // Written before any path, so that it takes the plain name Envelope; a later type of the same
  // name would get a number. Each answer below refers to it.
  const envelopeRef = writer.schema(checker.getTypeAtLocation(envelope.name))

  const paths: Schema = {}
  for (const member of contract.members) {
    // A method, or a member with a type written in place, stops the build rather than dropping out
    // of the document.
    if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeReferenceNode(member.type)) {
      throw new Error(`every path of Contract is a Get, Post or Upload: ${member.getText(source)}`)
    }
    const path = (member.name as ts.StringLiteral).text
    const kind = member.type.typeName.getText(source)
    // The arguments are kept as syntax because `typeof module.fn` gives the operation its name and
    // tag, which the resolved type no longer shows.
    const [paramsNode, answerNode] = member.type.typeArguments ?? []
    if (!paramsNode || !answerNode) throw new Error(`${path}: parameters and answer are both declared`)
    const pathType = checker.getTypeFromTypeNode(member.type)
    // Get, Post and Upload must each resolve to a type with `params` and `answer` properties; the
    // assertions here rely on it.
    const paramsType = checker.getTypeOfSymbol(checker.getPropertyOfType(pathType, 'params')!)
    const answerType = checker.getTypeOfSymbol(checker.getPropertyOfType(pathType, 'answer')!)
    const wire = wireName(answerNode)
    const operation: Schema = {
      operationId: operationId(path, wire),
      ...(wire ? { tags: [wire.module] } : {}),
      ...doc(checker, checker.getSymbolAtLocation(member.name)),
    }
    const params = writer.properties(paramsType)
    if (kind === 'Get') {
      operation.parameters = Object.entries(params.properties).map(([name, schema]) => {
        // The description moves from the schema to the parameter: `{ description: 'd', type:
        // 'number' }` becomes a parameter described as `d` with the schema `{ type: 'number' }`.
        const { description, ...rest } = schema
        return {
          name,
          in: 'query',
          required: params.required.includes(name),
          ...(description ? { description } : {}),
          schema: rest,
        }
      })
    } else {
      // Whatever is neither Get nor Upload is written as a form post, so a new kind in the
      // contract needs a case of its own here.
      const mediaType = kind === 'Upload' ? 'multipart/form-data' : 'application/x-www-form-urlencoded'
      operation.requestBody = {
        required: true,
        content: { [mediaType]: { schema: writer.objectSchema(params) } },
      }
    }
    const answer = writer.answer(answerType)
    operation.responses = {
      '200': {
        description:
          'A success: `code` 0 with the fields below. A failure: another `code` with a `msg` the app shows.',
        content: { 'application/json': { schema: { allOf: [envelopeRef, answer] } } },
      },
    }
    const method = kind === 'Get' ? 'get' : 'post'
    paths[path] = { [method]: operation }
  }

  // The version comes from package.json, so raising it changes the document, and the stored copy
  // must be made again.
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
  // In `security` the empty entry beside `session` makes the token optional. The components are
  // sorted by name, so moving a path in the contract does not reorder them.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quenvi商城 back-end contract',
      version: pkg.version,
      description:
        'Every path the Quenvi商城 app calls, the parameters it sends and the answer fields it reads. ' +
        'Written by `npm run contract` from src/api/contract.ts; check a back end against it with `npm run probe`.',
    },
    servers: [{ url: '/api' }],
    security: [{}, { session: [] }],
    paths,
    components: {
      schemas: Object.fromEntries(Object.entries(writer.components).sort(([a], [b]) => a.localeCompare(b))),
      securitySchemes: {
        session: {
          type: 'http',
          scheme: 'bearer',
          description: 'The `access_token` of the login answer, sent on every request once logged in.',
        },
      },
    },
  }
}

/** `typeof catalogue.getBanners` → catalogue, getBanners. */
function wireName(node: ts.TypeNode): { module: string; name: string } | null {
  // `typeof` on a plain name, or any other kind of type, gives null, and the operation then goes
  // without a tag.
  if (!ts.isTypeQueryNode(node) || !ts.isQualifiedName(node.exprName)) return null
  return { module: node.exprName.left.getText(), name: node.exprName.right.text }
}

/**
 * Without a wire function the path supplies the id: `/homepage/banner` becomes `_homepage_banner`,
 * then `homepage_banner`.
 */
function operationId(path: string, wire: { name: string } | null): string {
  return wire?.name ?? path.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_/, '')
}

/** The JSDoc of a declaration: its text as the description, `@pattern` as the pattern its texts follow. */
function doc(
  checker: ts.TypeChecker,
  symbol: ts.Symbol | undefined,
): { description?: string; pattern?: string } {
  // The result is spread into schemas and operations, so missing text or a missing tag leaves its
  // key out altogether.
  if (!symbol) return {}
  const text = ts.displayPartsToString(symbol.getDocumentationComment(checker)).trim()
  const pattern = symbol.getJsDocTags(checker).find((t) => t.name === 'pattern')
  return {
    ...(text ? { description: text } : {}),
    ...(pattern?.text ? { pattern: ts.displayPartsToString(pattern.text).trim() } : {}),
  }
}

/** Declared in the app's source (not TypeScript's own libraries). */
function inApp(declaration: ts.Declaration | undefined): boolean {
  // A `node_modules` segment anywhere below the root marks a library:
  // `node_modules/typescript/lib/lib.dom.d.ts` is out, `src/api/contract.ts` is in. No declaration
  // counts as not in the app.
  const file = declaration?.getSourceFile().fileName
  return !!file && !relative(ROOT, file).split(sep).includes('node_modules')
}

/** The envelope fields every answer type inherits; the document states them once, in Envelope. */
function isResponseBodyField(symbol: ts.Symbol): boolean {
  // A field that an extending interface declares again belongs to that interface, so it is kept.
  // The length check is needed because `every` is true for an empty list.
  const declarations = symbol.declarations ?? []
  return (
    declarations.length > 0 &&
    declarations.every((d) => {
      const owner = d.parent
      return ts.isInterfaceDeclaration(owner) && owner.name.text === 'ResponseBody'
    })
  )
}

/**
 * The form between a type and its schema: query parameters read it entry by entry, while bodies
 * and objects pass it to objectSchema().
 */
interface Properties {
  properties: Record<string, Schema>
  required: string[]
  /** The schema of the values of keys not named, when the type restricts them. */
  additional?: Schema
}

/**
 * `types` holds more than one entry when several members of an intersection declare the field;
 * `symbol` stays that of the first, which supplies the description and the alias.
 */
interface Field {
  types: ts.Type[]
  optional: boolean
  symbol: ts.Symbol
}

/**
 * Turns checker types into schemas by recursion: schema() chooses between a named component and
 * writing in place, inline() handles each kind of type, and the fields of objects lead back to
 * schema(). Names and components build up over the calls, so one document needs one writer.
 */
class SchemaWriter {
  readonly components: Record<string, Schema> = {}
  /**
   * Keyed by symbol, not by name, so two types of the same name from different modules remain two
   * components.
   */
  private readonly names = new Map<ts.Symbol, string>()

  constructor(private readonly checker: ts.TypeChecker) {}

  /** The answer of a path without the envelope fields, which Envelope states. */
  answer(type: ts.Type): Schema {
    // Nothing is removed here: fields() skips what ResponseBody declares, at whatever depth a type
    // is read.
    return this.schema(type)
  }

  /**
   * Fields keep the order in which they are declared, which becomes the order of the query
   * parameters and of `required`.
   */
  properties(type: ts.Type): Properties {
    const fields = this.fields(type)
    const out: Properties = { properties: {}, required: [] }
    for (const [name, field] of fields) {
      const schema = this.fieldSchema(field)
      out.properties[name] = schema
      if (!field.optional) out.required.push(name)
    }
    const index = this.indexType(type)
    if (index) out.additional = index
    return out
  }

  /**
   * Empty parts are left out, so a type without fields becomes just `{ type: 'object' }`.
   */
  objectSchema(props: Properties): Schema {
    return {
      type: 'object',
      ...(Object.keys(props.properties).length ? { properties: props.properties } : {}),
      ...(props.required.length ? { required: props.required } : {}),
      ...(props.additional ? { additionalProperties: props.additional } : {}),
    }
  }

  /**
   * `alias` is passed when a field names an alias that its type may no longer show: with `type
   * Amount = string` the checker sees a plain string.
   */
  schema(type: ts.Type, alias?: ts.Symbol): Schema {
    const symbol = alias ?? this.componentSymbol(type)
    if (!symbol) return this.inline(type)
    if (!this.names.has(symbol)) {
      const taken = new Set(this.names.values())
      let name = symbol.name
      // With `Order` taken by another symbol, the next one becomes `Order2`, then `Order3`. The
      // numbers follow the order in which types are met.
      for (let n = 2; taken.has(name); n++) name = `${symbol.name}${n}`
      this.names.set(symbol, name)
      this.components[name] = {} // reserved first, so that a type containing itself refers to itself
      this.components[name] = { ...doc(this.checker, symbol), ...this.inline(type) }
    }
    return { $ref: REF + this.names.get(symbol) }
  }

  /** Interfaces and aliases of the app get a name in the components; anonymous and generic types are written in place. */
  private componentSymbol(type: ts.Type): ts.Symbol | null {
    // The alias comes first, since an object type behind `type X = {...}` has no useful name of
    // its own. With type arguments it is passed over: two instances share one symbol and would end
    // up under one name.
    const alias = type.aliasSymbol
    if (alias && !type.aliasTypeArguments?.length && inApp(alias.declarations?.[0])) return alias
    const symbol = type.getSymbol()
    if (
      symbol &&
      symbol.flags & ts.SymbolFlags.Interface &&
      !(type as ts.TypeReference).typeArguments?.length &&
      inApp(symbol.declarations?.[0]) &&
      symbol.name !== 'ResponseBody'
    ) {
      return symbol
    }
    return null
  }

  /**
   * Writes the type itself without naming it. The order of the tests matters: special kinds come
   * before the object fallback at the end, which would list their members as fields.
   */
  private inline(type: ts.Type): Schema {
    const { checker } = this
    const f = type.flags
    if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {}
    if (f & ts.TypeFlags.String) return { type: 'string' }
    if (f & ts.TypeFlags.Number) return { type: 'number' }
    // The checker holds `boolean` as a union of `true` and `false`, so it has to be caught before
    // the union test.
    if (f & ts.TypeFlags.Boolean) return { type: 'boolean' }
    if (f & ts.TypeFlags.Null) return { type: 'null' }
    // `const` is also the mark by which union() recognises literals it can join into an enum.
    if (type.isStringLiteral()) return { type: 'string', const: type.value }
    if (type.isNumberLiteral())
      return { type: Number.isInteger(type.value) ? 'integer' : 'number', const: type.value }
    // The literal's value is read from its printed text, `true` or `false`.
    if (f & ts.TypeFlags.BooleanLiteral)
      return { type: 'boolean', const: checker.typeToString(type) === 'true' }
    if (type.isUnion()) return this.union(type.types)
    // Only intersections without an object member end here; the others go on to the fallback,
    // where their fields are merged into one object.
    if (type.isIntersection() && type.types.every((t) => !(t.flags & ts.TypeFlags.Object))) {
      return { allOf: type.types.map((t) => this.schema(t)) }
    }
    if (checker.isArrayType(type)) {
      const [item] = checker.getTypeArguments(type as ts.TypeReference)
      return { type: 'array', items: item ? this.schema(item) : {} }
    }
    if (checker.isTupleType(type)) {
      const items = checker.getTypeArguments(type as ts.TypeReference)
      // `[number, string]` gives two `prefixItems` and `maxItems` 2. JSON Schema wants
      // `prefixItems` to be non-empty, so the empty tuple states its limit alone.
      return items.length
        ? { type: 'array', prefixItems: items.map((t) => this.schema(t)), maxItems: items.length }
        : { type: 'array', maxItems: 0 }
    }
    // Recognised by name before the fallback, which would describe the methods of a Blob instead
    // of its bytes.
    if (type.getSymbol()?.name === 'Blob')
      return { type: 'string', contentMediaType: 'application/octet-stream' }
    return this.objectSchema(this.properties(type))
  }

  private union(members: readonly ts.Type[]): Schema {
    // Undefined is no JSON value; that a field may be missing is told by `required`. So `string |
    // undefined` ends as `{ type: 'string' }`.
    const types = members.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)))
    // The checker flattens `boolean | null` to true, false and null. The pair is folded back into
    // one boolean, while a lone `true` stays a literal.
    const trueFalse = types.filter((t) => t.flags & ts.TypeFlags.BooleanLiteral)
    const rest = trueFalse.length === 2 ? types.filter((t) => !trueFalse.includes(t)) : types
    const schemas = [
      ...(trueFalse.length === 2 ? [{ type: 'boolean' }] : []),
      ...rest.map((t) => this.schema(t)),
    ]
    if (schemas.length === 1) return schemas[0]!
    // literals of one kind become an enum
    if (schemas.every((s) => 'const' in s && s.type === schemas[0]!.type)) {
      // `'a' | 'b'` becomes `{ type: 'string', enum: ['a', 'b'] }`. `1 | 1.5` does not get here,
      // as its types are integer and number.
      return { type: schemas[0]!.type, enum: schemas.map((s) => s.const) }
    }
    // plain primitives become a list of types
    if (schemas.every((s) => Object.keys(s).length === 1 && typeof s.type === 'string')) {
      // `string | null` becomes `{ type: ['string', 'null'] }`. A reference has no `type` and a
      // literal has a second key, so either sends the union on to `anyOf`.
      return { type: [...new Set(schemas.map((s) => s.type as string))] }
    }
    // Null goes last whatever order the checker lists the members in: `Order | null` gives the
    // reference to Order, then null.
    const nullable = schemas.some((s) => s.type === 'null' && Object.keys(s).length === 1)
    const others = schemas.filter((s) => !(s.type === 'null' && Object.keys(s).length === 1))
    return { anyOf: nullable ? [...others, { type: 'null' }] : others }
  }

  /**
   * The declared fields of a type. An intersection is read member by member, so that a field
   * declared by one member is not lost to the `any` of the same field in ResponseBody.
   */
  private fields(type: ts.Type): Map<string, Field> {
    const out = new Map<string, Field>()
    const members = type.isIntersection() ? type.types : [type]
    for (const member of members) {
      // A nested intersection is read by its own members too; asking the checker for its combined
      // properties would let an `any` swallow the declared type again.
      if (member.isIntersection()) {
        for (const [name, field] of this.fields(member)) this.merge(out, name, field)
        continue
      }
      for (const symbol of this.checker.getPropertiesOfType(member)) {
        if (isResponseBodyField(symbol)) continue
        const field: Field = {
          types: [this.checker.getTypeOfSymbol(symbol)],
          optional: (symbol.flags & ts.SymbolFlags.Optional) !== 0,
          symbol,
        }
        this.merge(out, symbol.name, field)
      }
    }
    return out
  }

  private merge(out: Map<string, Field>, name: string, field: Field): void {
    const known = out.get(name)
    // The first declaration fixes the field's place in the order and its symbol; later ones only
    // add their types.
    if (!known) return void out.set(name, field)
    known.types.push(...field.types)
    // One member that requires the field makes it required in the whole intersection, as
    // TypeScript itself has it.
    known.optional = known.optional && field.optional
  }

  private fieldSchema(field: Field): Schema {
    // An `any` says nothing and is dropped: `any` beside `Order[]` leaves the array, and `any`
    // alone leaves the empty schema, which accepts all values.
    const types = field.types.filter((t) => !(t.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)))
    const alias = this.declaredAlias(field.symbol)
    let schema: Schema
    // The alias's declared type is used, so `price?: Amount` refers to Amount without the
    // `undefined` that the optional mark adds.
    if (alias) schema = this.schema(this.checker.getDeclaredTypeOfSymbol(alias), alias)
    else if (types.length === 0) schema = {}
    else if (types.length === 1) schema = this.schema(types[0]!)
    else schema = { allOf: types.map((t) => this.schema(t)) }
    const { description } = doc(this.checker, field.symbol)
    if (!description) return schema
    // a $ref beside a description stays a reference: 3.1 allows siblings of $ref
    return { description, ...schema }
  }

  /** A field declared as a bare alias of the app (`price: Amount`) keeps the alias's name. */
  private declaredAlias(symbol: ts.Symbol): ts.Symbol | null {
    const declaration = symbol.valueDeclaration ?? symbol.declarations?.[0]
    if (!declaration || !(ts.isPropertySignature(declaration) || ts.isPropertyDeclaration(declaration)))
      return null
    const node = declaration.type
    // Only a bare name counts. `Amount[]` and `Amount | null` give null here and are taken apart
    // by schema() from their types.
    if (!node || !ts.isTypeReferenceNode(node) || node.typeArguments?.length) return null
    const target = this.checker.getSymbolAtLocation(node.typeName)
    // Two kinds of alias meet here: an imported name is first followed to its declaration, and
    // only then is it tested for being a `type X = ...`. An interface gives null, as
    // componentSymbol() finds it by its own symbol.
    const resolved =
      target && target.flags & ts.SymbolFlags.Alias ? this.checker.getAliasedSymbol(target) : target
    if (!resolved || !(resolved.flags & ts.SymbolFlags.TypeAlias) || !inApp(resolved.declarations?.[0]))
      return null
    return resolved
  }

  private indexType(type: ts.Type): Schema | undefined {
    // Index signatures inside an intersection are not read, so such an object is written without
    // `additionalProperties`.
    if (type.isIntersection()) return undefined
    const info = this.checker.getIndexInfosOfType(type).find((i) => i.keyType.flags & ts.TypeFlags.String)
    // `{ [key: string]: number }` gives `additionalProperties` of type number. With `any` the
    // keyword is left out, which in JSON Schema allows further keys of whatever type.
    if (!info || info.type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return undefined
    return this.schema(info.type)
  }
}
