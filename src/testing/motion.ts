// Test support only: where an entering animation starts, read from the builder the view was given.
import type { ReactTestInstance } from 'react-test-renderer';

interface EntryBuilder {
  build: () => () => { initialValues: { transform?: { translateY?: number }[] } };
}

/** The vertical start offset of a view's entering animation: negative above its place, positive below. */
export function entryStartY(node: ReactTestInstance): number {
  const entering = node.props.entering as EntryBuilder | undefined;
  if (!entering?.build) throw new Error(`${node.props.testID ?? 'the view'} has no entering animation`);
  const { initialValues } = entering.build()();
  return initialValues.transform?.find((step) => step.translateY !== undefined)?.translateY ?? 0;
}

/** The side each entering view starts on (-1 above, 1 below, 0 in place), in the order they are drawn. */
export function entrySides(root: ReactTestInstance): number[] {
  return root
    .findAll((node) => typeof node.type === 'string' && (node.props.entering as EntryBuilder | undefined)?.build !== undefined)
    .map((node) => Math.sign(entryStartY(node)));
}
