import { testTypeLook } from '../helpers/rules/test_vocabulary';
import { cssColor } from './color_extensions';
import { JumpTestIcon, OneRmTestIcon, RsiTestIcon, type GlyphProps } from './icons';

const GLYPHS: Record<'rsi' | 'oneRm' | 'jump', (props: GlyphProps) => React.ReactNode> = {
  rsi: RsiTestIcon,
  oneRm: OneRmTestIcon,
  jump: JumpTestIcon,
};

/**
 * A test type's picture: its glyph in its colour, `size` high; as a picture (the Tests
 * tab's rows) the glyph sits in the type's colour on a white card.
 */
export function TestTypeImage({
  testType,
  size,
  asPicture = false,
}: {
  testType: string | null;
  size: number;
  asPicture?: boolean;
}) {
  const look = testTypeLook(testType);
  const Glyph = GLYPHS[look.picture];
  const icon = <Glyph size={asPicture ? size * 0.7 : size} color={cssColor(look.color)} />;
  if (!asPicture) return <span style={{ display: 'inline-flex' }}>{icon}</span>;
  return (
    <span
      data-testid="test-type-picture"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: size,
        aspectRatio: '37 / 27',
        background: '#fff',
        borderRadius: 6,
      }}
    >
      {icon}
    </span>
  );
}
