import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import SkeletonLoader from '../../components/SkeletonLoader';
import ThemedCard from '../../components/ThemedCard';
import { placeholderImage } from '../../services/config';
import { lightTheme } from '../../theme/colors';

describe('shared widgets', () => {
  it.each([
    [undefined, 3],
    [1, 1],
    [5, 5],
  ])('SkeletonLoader with count %s draws %s cards', (count, cards) => {
    render(<SkeletonLoader count={count} type="feed" />);
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(cards);
  });

  it('ThemedCard draws its title first in the card colour, with the caller style last', () => {
    render(
      <ThemedCard title="Datos" style={{ backgroundColor: 'red' }}>
        <Text>contenido</Text>
      </ThemedCard>,
    );
    const title = screen.getByText('Datos');
    expect(title.props.style).toEqual(expect.arrayContaining([{ color: lightTheme.text }]));
    const card = title.parent?.parent;
    expect(card?.props.style).toEqual([expect.anything(), { backgroundColor: lightTheme.card }, { backgroundColor: 'red' }]);
    expect(screen.getByText('contenido')).toBeTruthy();
  });
});

describe('placeholderImage', () => {
  it.each([40, 80, 150])('gives the service URL for a square of %i pixels', (size) => {
    expect(placeholderImage(size)).toBe(`http://127.0.0.1:9/placeholder/${size}`);
  });
});
