import { ColumnDefinitionNode, DataTypeNode, GeneratedNode, OperationNodeTransformer, PostgresAdapter, type Kysely, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'

/** Whether a database is a PostgreSQL one (a migration's own database included). */
export const isPostgres = <T>(db: Kysely<T>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** What the migrations' SQLite column types become in PostgreSQL. */
const POSTGRES_TYPES: Partial<Record<DataTypeNode['dataType'], DataTypeNode['dataType']>> = {
  // Times are milliseconds since 1970 and ids may outgrow 32 bits; SQLite's integer is 64-bit.
  integer: 'bigint',
  // SQLite's real is a double.
  real: 'double precision',
}

class ColumnTranslator extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const type = DataTypeNode.is(column.dataType) ? POSTGRES_TYPES[column.dataType.dataType] : undefined
    return ColumnDefinitionNode.cloneWith(
      { ...column, dataType: type ? DataTypeNode.create(type) : column.dataType },
      {
        // An autoincrement key is an identity, never reusing a number; a computed column is stored,
        // the one kind PostgreSQL has.
        autoIncrement: false,
        generated: column.autoIncrement ? GeneratedNode.create({ byDefault: true, identity: true }) : column.generated && GeneratedNode.cloneWith(column.generated, { stored: true }),
      },
    )
  }
}

/**
 * The migrations are written once, in the types and forms both stores read; this turns the few
 * column definitions whose meaning differs into PostgreSQL's own.
 */
export class PostgresSchema implements KyselyPlugin {
  private readonly translator = new ColumnTranslator()

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node.kind === 'CreateTableNode' || node.kind === 'AlterTableNode' ? this.translator.transformNode(node) : node
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  }
}
