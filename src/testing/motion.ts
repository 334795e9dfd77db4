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
