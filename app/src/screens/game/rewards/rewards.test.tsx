/*
 * Renders the reward window, the grouped pictures and the label row, and checks them by what a
 * player sees or hears: roles, spoken names, hints and texts. The rewards come from one small
 * factory, so a case spells out just the fields it is about. The window takes its visibility from
 * its parent, so the paging test wraps it in a component that holds that state, while the other
 * window tests keep it open with a mock as the close handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Achievements, RewardModal, StatLine, type DisplayedReward } from '.';

/**
 * The extra fields are spread last, so they replace the defaults even with undefined: `{ alt:
 * undefined }` gives a reward without an alternative text.
 */
const reward = (id: string, type: string | undefined, extra: Partial<DisplayedReward> = {}): DisplayedReward => ({
  id,
  type,
  title: `Otsikko ${id}`,
  description: `Kuvaus ${id}`,
  image: `https://example.test/${id}.png`,
  alt: `Kuva ${id}`,
  ...extra,
});

/**
 * Keeps the window mounted while it is hidden, so anything it remembers between two openings would
 * show up. The text "avaa" appears only while it is closed and opens the same instance again.
 */
function ModalHarness({ rewards, onClose }: { rewards: DisplayedReward[]; onClose: () => void }) {
  const [show, setShow] = useState(true);
  return (
    <>
      <RewardModal
        rewards={rewards}
        showModal={show}
        closeModal={() => {
          setShow(false);
          onClose();
        }}
      />
      {show ? null : <Text onPress={() => setShow(true)}>avaa</Text>}
    </>
  );
}

const pressOk = () => fireEvent.press(screen.getByRole('button', { name: 'Sulje' }));

describe('RewardModal', () => {
  test('pages through its rewards, closes after the last and starts again at the first', () => {
    const onClose = jest.fn();
    render(
      <ModalHarness rewards={[reward('a', 'item'), reward('b', 'item'), reward('c', 'person')]} onClose={onClose} />,
    );
    const shown: string[] = [];
    for (let press = 0; press < 3; press += 1) {
      // The title has to be read before the press, because the press replaces it with the next
      // reward's.
      shown.push(screen.getByRole('header').props.children);
      pressOk();
    }
    expect(shown).toEqual(['Otsikko a', 'Otsikko b', 'Otsikko c']);
    // Three presses give one call: the first two only turn the page, and the third, on the last
    // reward, closes.
    expect(onClose).toHaveBeenCalledTimes(1);

    // Without a reset of the page, this second opening would still stand at the last reward,
    // "Otsikko c".
    fireEvent.press(screen.getByText('avaa'));
    expect(screen.getByRole('header')).toHaveTextContent('Otsikko a');
  });

  test('the button reads OK, is spoken as "Sulje" and explains itself', () => {
    render(<RewardModal rewards={[reward('a', 'item')]} showModal closeModal={jest.fn()} />);
    const button = screen.getByRole('button', { name: 'Sulje' });
    expect(button).toHaveTextContent('OK');
    expect(button.props.accessibilityHint).toBe('Sulkee tietoikkunan.');
  });

  test.each([
    ['its own alternative text', reward('a', 'item'), 'Kuva a'],
    ['the common alternative text without one', reward('a', 'item', { alt: undefined }), 'Saavutuksen ikoni'],
  ])('a reward picture has %s', (_case, shown, alt) => {
    render(<RewardModal rewards={[shown]} showModal closeModal={jest.fn()} />);
    expect(screen.getByRole('image', { name: alt })).toBeOnTheScreen();
  });

  test('restores stored line breaks in the description', () => {
    render(
      <RewardModal rewards={[reward('a', 'item', { description: 'eka\\ntoka' })]} showModal closeModal={jest.fn()} />,
    );
    // The stored text holds a backslash and the letter n, two characters; the text on screen must
    // hold one real line feed in their place.
    expect(screen.getByText('eka\ntoka')).toBeOnTheScreen();
  });

  test.each([
    ['an empty list', []],
    ['the placeholder reward', [{ id: '', type: 'location' }]],
  ])('with %s shows no picture and the button still closes it', (_case, rewards: DisplayedReward[]) => {
    const closeModal = jest.fn();
    render(<RewardModal rewards={rewards} showModal closeModal={closeModal} />);
    expect(screen.queryByRole('image')).toBeNull();
    // One press is enough here, as there is no further reward to page to.
    pressOk();
    expect(closeModal).toHaveBeenCalledTimes(1);
  });
});

/**
 * The queryAll form gives an empty array when nothing matches, which the rows that expect no
 * headings rely on; getAll would throw.
 */
const headings = () => screen.queryAllByRole('header').map((heading) => heading.props.children);
const pictures = () => screen.queryAllByRole('image').map((image) => image.props.accessibilityLabel);

describe('Achievements', () => {
  test.each<[string, DisplayedReward[], string[], string[]]>([
    [
      'groups by type in the order of first appearance',
      [reward('a', 'item'), reward('b', 'location'), reward('c', 'item')],
      ['ESINEET', 'PAIKAT'],
      ['Kuva a', 'Kuva c', 'Kuva b'],
    ],
    ['names a type the catalogue lacks by itself, in capitals', [reward('a', 'secret')], ['SECRET'], ['Kuva a']],
    [
      'names the trophies',
      [reward('BONUS1', 'trophy'), reward('p', 'person')],
      ['BONUS PALKINNOT', 'IHMISET'],
      ['Kuva BONUS1', 'Kuva p'],
    ],
    ['shows a reward found twice twice', [reward('a', 'item'), reward('a', 'item')], ['ESINEET'], ['Kuva a', 'Kuva a']],
    ['leaves placeholders out', [{ id: '' }, { id: '' }], [], []],
    [
      'leaves a record without a type out',
      [reward('a', undefined), reward('b', 'item', { alt: '' })],
      ['ESINEET'],
      ['Saavutuksen ikoni'],
    ],
  ])('%s', (_case, rewards, expectedHeadings, expectedPictures) => {
    render(<Achievements rewards={rewards} onAchievementCardPress={jest.fn()} />);
    // Arrays are compared with order and length. In the first row a and c share a type, so c moves
    // ahead of b although b was found before it.
    expect(headings()).toEqual(expectedHeadings);
    expect(pictures()).toEqual(expectedPictures);
  });

  test('pressing a picture hands over its record', () => {
    const onPress = jest.fn();
    const found = [reward('a', 'item'), reward('b', 'location')];
    render(<Achievements rewards={found} onAchievementCardPress={onPress} />);
    const buttons = screen.getAllByRole('button', { name: 'Avaa saavutuksen' });
    expect(buttons[0].props.accessibilityHint).toBe('Avaa saavutustietoikkunan.');
    // The two rewards have different types, so they stand in two groups, and the second button
    // belongs to the second reward.
    fireEvent.press(buttons[1]);
    expect(onPress).toHaveBeenCalledWith(found[1]);
  });
});

describe('StatLine', () => {
  test('is one element holding the label and the value', () => {
    render(<StatLine label="Pisteet: " value={1670} testID="line" />);
    const line = screen.getByTestId('line');
    expect(line.props.accessible).toBe(true);
    // The space before the number comes from the label itself, since the two texts are joined
    // without a separator.
    expect(line).toHaveTextContent('Pisteet: 1670');
  });
});
