import { LimitNode, OperationNodeTransformer, ValueNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'

class LimitWriter extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    const { limit } = node
    // Only a whole number can go into the text; anything else stays a bound value.
    return ValueNode.is(limit) && Number.isSafeInteger(limit.value) ? LimitNode.create(ValueNode.createImmediate(limit.value)) : super.transformLimit(node)
  }
}

/**
 * Writes a query's LIMIT as a number in its text. SQLite's planner reads a bound LIMIT, so it
 * compiles such a statement again every time it is bound: a prepared statement with "limit ?"
 * costs several times one with "limit 1". Both stores get the same text.
 */
export class LiteralLimits implements KyselyPlugin {
  private readonly writer = new LimitWriter()

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node.kind === 'SelectQueryNode' || node.kind === 'UpdateQueryNode' || node.kind === 'DeleteQueryNode' || node.kind === 'InsertQueryNode' ? this.writer.transformNode(node) : node
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  }
}
