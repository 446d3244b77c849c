// Where things sit inside a list, read from their styles (jest draws no layout).
import { StyleSheet } from 'react-native';
import type { screen } from '@testing-library/react-native';

type Instance = ReturnType<typeof screen.getByTestId>;

const first = (...values: unknown[]): number => {
  for (const v of values) if (typeof v === 'number') return v;
  return 0;
};

/** How far below the top of a list's content `child` begins: the content's top padding and the child's top margin. */
export function topInList(list: Instance, child: Instance): number {
  const content = StyleSheet.flatten(list.props.contentContainerStyle) ?? {};
  const own = StyleSheet.flatten(child.props.style) ?? {};
  return (
    first(content.paddingTop, content.paddingVertical, content.padding) +
    first(own.marginTop, own.marginVertical, own.margin)
  );
}
