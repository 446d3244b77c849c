// Shell entries that are not shown: their screens exist (and load) from the start, their content
// is drawn right after the first frame; a shown entry draws its content at once.
import { render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { EntryPage, HiddenEntry } from '../src/components/hidden_entry';

describe('EntryPage', () => {
  it.each([
    ['shown entry draws its content with the screen', false, true],
    ['hidden entry creates the screen first and draws its content right after', true, false],
  ])('a %s', async (_, hidden, drawnWithScreen) => {
    const events: string[] = [];
    function Content() {
      useEffect(() => {
        events.push('content drawn');
      }, []);
      return <Text>content</Text>;
    }
    function Screen() {
      // Children's effects run before their parent's: drawn with the screen, the content comes first.
      useEffect(() => {
        events.push('screen created');
      }, []);
      return (
        <EntryPage>
          <Content />
        </EntryPage>
      );
    }
    await render(
      <HiddenEntry.Provider value={hidden}>
        <Screen />
      </HiddenEntry.Provider>,
    );
    expect(events).toEqual(drawnWithScreen ? ['content drawn', 'screen created'] : ['screen created', 'content drawn']);
    expect(screen.getByText('content')).toBeTruthy();
  });
});
