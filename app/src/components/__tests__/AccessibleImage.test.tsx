/*
 * Pins the order in which a stored picture is asked for: the copy under `_phone`, with `.webp`
 * added to the full file name, then the picture itself, then the alternative text. Load errors are
 * fired by hand, and each step is read from the address the rendered picture holds.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AccessibleImage } from '..';

const STORED = 'https://halvaro.example/media/g/kuva-0123456789ab.jpg';
const PHONE = 'https://halvaro.example/media/_phone/g/kuva-0123456789ab.jpg.webp';

/**
 * Throws when no picture is rendered, so its absence is checked with `queryByTestId` instead.
 */
const shownAddress = () => screen.getByTestId('picture').props.source?.uri;
const failLoad = () => fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'not found' } });

describe('AccessibleImage and the phone-sized copy', () => {
  test('asks for the copy, then for the picture itself, and gives way to the text only when both fail', () => {
    const onError = jest.fn();
    render(<AccessibleImage testID="picture" alt="Majakka" source={{ uri: STORED }} onError={onError} />);
    expect(shownAddress()).toBe(PHONE);

    failLoad();
    expect(shownAddress()).toBe(STORED);
    // The first failure stays inside the component; the caller hears only of the one that leaves
    // no picture.
    expect(onError).not.toHaveBeenCalled();
    expect(screen.queryByText('Majakka')).toBeNull();

    failLoad();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByText('Majakka')).toBeOnTheScreen();
  });

  test('a picture of the next card is asked for in its copy again', () => {
    const { rerender } = render(<AccessibleImage testID="picture" alt="Kuva" source={{ uri: STORED }} />);
    // This failure belongs to the first address; carried over, it would make the next picture skip
    // its copy.
    failLoad();
    const next = 'https://halvaro.example/media/g/toinen-ba9876543210.png';
    rerender(<AccessibleImage testID="picture" alt="Kuva" source={{ uri: next }} />);
    expect(shownAddress()).toBe('https://halvaro.example/media/_phone/g/toinen-ba9876543210.png.webp');
  });

  test('a zoom view asks for the picture itself; an address elsewhere stays as it is', () => {
    const { rerender } = render(<AccessibleImage testID="picture" alt="Kuva" source={{ uri: STORED }} fullSize />);
    expect(shownAddress()).toBe(STORED);
    rerender(<AccessibleImage testID="picture" alt="Kuva" source={{ uri: 'https://example.org/x.png' }} />);
    expect(shownAddress()).toBe('https://example.org/x.png');
  });
});
