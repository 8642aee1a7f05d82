import Svg, { Path } from 'react-native-svg';

export interface VectorIconProps {
  /** Path data on a 24 × 24 grid. */
  d: string;
  /** Whether the path's holes are cut by the even-odd rule rather than by winding. */
  evenOdd?: boolean;
  size: number;
  color: string;
  /** Drawn mirrored, for right-to-left layouts. */
  mirrored?: boolean;
  testID?: string;
}

/** One single-colour vector icon, size × size. */
export function VectorIcon({ d, evenOdd, size, color, mirrored, testID }: VectorIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      pointerEvents="none"
      style={mirrored ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      <Path d={d} fill={color} fillRule={evenOdd ? 'evenodd' : 'nonzero'} />
    </Svg>
  );
}
