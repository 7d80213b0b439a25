/*
 * Renders the information page of one exercise or test from a bloc taken out of the navigation
 * context. The screen reads the bloc and the screen width once per render and hands both down, so
 * the proportional sizes below it share one width. The demonstration area picks one of four views
 * from the video id, the connection state and the available pictures, and the descriptors choose
 * their lower half by whether a test model is present. Texts pass through the translator before
 * they are upper-cased, and the one action at the bottom is delegated back to the bloc.
 */
import { useMemo, useState } from 'react';
import { BackTitleBar } from '../../components/back_title_bar';
import { getTestTypeName } from '../../helpers/rules/test_vocabulary';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useObjectUrl } from '../../components/use_object_url';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { videoPlayerUrl, videoThumbnailUrl } from '../../helpers/rules/video_links';
import { logFailure as log } from '../../helpers/tavo_logger';
import { ExerciseInfoBloc } from './exercise_info_bloc';

/**
 * Translates at each call, so a text is looked up during the render that shows it and not once
 * when the module loads.
 */
const t = (text: string) => StringEx.translate(text);
const GREY = '#99A0A9';
/**
 * Accepts the standard Base64 alphabet with at most two padding signs at the end. A text with line
 * breaks, spaces or a "data:" prefix does not match, and the caller then treats the picture as
 * absent.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A picture of a document (bytes or Base64 text) as an address the page may show. */
function useImageSource(image: unknown): string | null {
  // Keyed by the identity of the image: the same array keeps the same Blob across renders, where
  // an unmemoised one would be a new object each time. Bytes changed inside the same array are
  // therefore not noticed. An empty array gives null, like no picture.
  const blob = useMemo(
    () =>
      image instanceof Uint8Array && image.length > 0
        ? new Blob([image as Uint8Array<ArrayBuffer>])
        : null,
    [image],
  );
  // Called before any return, with null when there are no bytes, because React needs the same
  // hooks in the same order on every render.
  const blobUrl = useObjectUrl(blob);
  // Bytes are settled here, even while their address is still null; the text branch below is for
  // strings alone.
  if (blob !== null) return blobUrl;
  if (typeof image === 'string' && image.length > 0 && BASE64.test(image)) {
    return `data:image/png;base64,${image}`;
  }
  return null;
}

/**
 * The relative position anchors the absolutely placed children. With a label the whole box is
 * announced as one image under that name; without one it takes no role, so an embedded player
 * inside stays reachable for assistive technology.
 */
function Box16x9({ children, label }: { children: React.ReactNode; label?: string }) {
  return (
    <div
      role={label ? 'img' : undefined}
      aria-label={label}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        background: '#10151B',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor, so it belongs inside Box16x9, and it comes after the
 * picture there so that the half-transparent layer lies on top of it.
 */
function Overlay({ text, width }: { text: string; width: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        color: '#fff',
        fontFamily: Fonts.din,
        fontSize: generateProportionateFontSize(16, width),
        textAlign: 'center',
        padding: 12,
        background: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      {text}
    </div>
  );
}

/**
 * The empty alternative text marks the picture as decorative. It is cropped, not distorted, when
 * its proportions are not 16:9.
 */
function Picture({ src }: { src: string }) {
  return (
    <img
      src={src}
      alt=""
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** The video, or what stands in for it: the still offline, the picture or a placeholder. */
function Demonstration({ bloc, width }: { bloc: ExerciseInfoBloc; width: number }) {
  // Has three states. The branches below compare with true and false explicitly, so while the
  // value is still null neither the player nor the offline still is shown.
  const online = useStream(bloc.internet, null);
  const id = bloc.youtubeId;
  // Both picture hooks run on every render, even when the video is shown and their results go
  // unused; moving them below a return would change the hook order between renders.
  const testImage = useImageSource(bloc.testModel?.displayImage);
  const exerciseImage = useImageSource(bloc.exerciseModel?.displayImage);
  // Stays true for as long as this component is mounted, so a still that failed once is not
  // requested again after the connection comes and goes.
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  if (id !== null && online === true) {
    return (
      <Box16x9>
        <iframe
          title={t(bloc.pageTitle)}
          src={videoPlayerUrl(id)}
          allow="encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
        />
      </Box16x9>
    );
  }
  // Offline the still may fail to load as well; it is then taken out, leaving the message on the
  // dark box and no broken image.
  if (id !== null && online === false) {
    return (
      <Box16x9 label={t('The video needs an internet connection')}>
        {!thumbnailFailed && (
          <img
            src={videoThumbnailUrl(id)}
            alt=""
            onError={() => setThumbnailFailed(true)}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
            }}
          />
        )}
        <Overlay text={t('The video needs an internet connection').toUpperCase()} width={width} />
      </Box16x9>
    );
  }
  // A test's own picture is shown plain, without the "no video" text. A test lacking a usable
  // picture falls through to the exercise's picture below.
  if (bloc.testModel !== null && testImage !== null) {
    return (
      <Box16x9>
        <Picture src={testImage} />
      </Box16x9>
    );
  }
  // Last resort, with the message over either the exercise's picture or a drawn icon. The icon
  // scales with the screen: at a width of 400 it is 56 pixels square.
  return (
    <Box16x9 label={t('No video for this exercise')}>
      {exerciseImage !== null ? (
        <Picture src={exerciseImage} />
      ) : (
        <svg
          width={0.14 * width}
          height={0.14 * width}
          viewBox="0 0 24 24"
          aria-hidden
          style={{ position: 'absolute', left: '50%', top: '30%', transform: 'translateX(-50%)' }}
        >
          <path
            fill="#273850"
            d="M21 3H3a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H3V5h18v14zM9 8v8l7-4z"
          />
        </svg>
      )}
      <Overlay text={t('No video for this exercise').toUpperCase()} width={width} />
    </Box16x9>
  );
}

/**
 * Takes untranslated texts and translates them itself, so callers must not translate first. An
 * empty list of entries leaves just the heading. Side by side in a flex row, two columns share the
 * width equally.
 */
function Column({
  heading,
  entries,
  width,
}: {
  heading: string;
  entries: string[];
  width: number;
}) {
  return (
    <div style={{ flex: 1, textAlign: 'center', padding: '12px 4px' }}>
      <div style={{ color: GREY, fontSize: generateProportionateFontSize(14, width) }}>
        {t(heading).toUpperCase()}
      </div>
      {entries.map((entry, i) => (
        <div key={i} style={{ color: '#fff', fontSize: generateProportionateFontSize(16, width) }}>
          {t(entry).toUpperCase()}
        </div>
      ))}
    </div>
  );
}

/**
 * One element reused in several places, which works because React elements are immutable
 * descriptions and hold no state.
 */
const divider = <hr style={{ border: 0, borderTop: '1px solid #2C3642', margin: 0 }} />;

/** The descriptors under the instructions: equipment and movement, then goal or test type. */
function Descriptors({ bloc, width }: { bloc: ExerciseInfoBloc; width: number }) {
  // Null means a plain exercise, which gets goals and alternative names; a test gets the question
  // with its type name and description instead, "--" standing in for a missing description.
  const test = bloc.testModel;
  return (
    <div data-testid="exercise-descriptors" style={{ fontFamily: Fonts.din }}>
      {test !== null && <div style={{ width: '80%', margin: '0 auto' }}>{divider}</div>}
      <div style={{ display: 'flex' }}>
        <Column heading="Equipment" entries={[bloc.equipment]} width={width} />
        <div style={{ width: 1, background: '#2C3642' }} />
        <Column heading="Movement" entries={[bloc.movement]} width={width} />
      </div>
      {divider}
      {test !== null ? (
        <div style={{ textAlign: 'center', padding: 12 }}>
          <div style={{ color: GREY, fontSize: generateProportionateFontSize(14, width) }}>
            {`${t('What is a')} ${getTestTypeName(test.testType) ?? ''}?`.toUpperCase()}
          </div>
          <div
            style={{
              color: '#fff',
              fontFamily: Fonts.roboto,
              fontSize: generateProportionateFontSize(15, width),
            }}
          >
            {t(test.docDescription ?? '--')}
          </div>
        </div>
      ) : (
        <>
          <Column heading="Goal" entries={bloc.goals} width={width} />
          {divider}
          <Column heading="Alternative Names" entries={bloc.alternativeNames} width={width} />
        </>
      )}
    </div>
  );
}

/** An exercise or test with its demonstration, instructions and descriptors. */
export function ExerciseInfoScreen() {
  const bloc = useBloc(ExerciseInfoBloc);
  const width = appScreenWidth();
  // Null leaves out the whole paragraph. Otherwise line breaks in the text are kept on screen
  // through the pre-line style.
  const instructions = bloc.instructionsText;
  // An exercise shows the button unless the caller hid it; a test must also be startable. With
  // hideCtaButton false, a test model present and canStartTest false, the result is false.
  const showButton = !bloc.hideCtaButton && (bloc.testModel === null || bloc.canStartTest);
  // The middle part scrolls while title and button stay put: its zero minimum height lets it
  // shrink below its content. The button's side padding is 5% of the width, 20 pixels at 400, and
  // a rejected click is logged, not left unhandled.
  return (
    <main
      data-testid="exercise-info-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B2129' }}
    >
      <BackTitleBar title={t(bloc.pageTitle).toUpperCase()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', color: '#fff' }}>
        <Demonstration bloc={bloc} width={width} />
        {bloc.testModel === null && (
          <h2
            style={{
              margin: '16px 0 4px',
              textAlign: 'center',
              fontFamily: Fonts.din,
              fontWeight: 400,
              color: GREY,
              fontSize: generateProportionateFontSize(15, width),
            }}
          >
            {t('Instructions').toUpperCase()}
          </h2>
        )}
        {instructions !== null && (
          <p
            data-testid="exercise-instructions"
            style={{
              width: '91%',
              margin: '8px auto 16px',
              whiteSpace: 'pre-line',
              textAlign: 'center',
              fontFamily: Fonts.roboto,
              fontSize: generateProportionateFontSize(15, width),
            }}
          >
            {t(instructions)}
          </p>
        )}
        <Descriptors bloc={bloc} width={width} />
      </div>
      {showButton && (
        <div style={{ padding: `12px ${width * 0.05}px 20px` }}>
          <TavoBlueActionButton
            text={t(bloc.ctaText)}
            isFullWidth
            testId="exercise-info-cta"
            onPressed={() => void bloc.ctaClick().catch(log('The exercise info button failed'))}
          />
        </div>
      )}
    </main>
  );
}
