/*
 * Renders a one-field form and passes the typed name to the bloc, which shows the overlay and
 * dialogs and also closes the route. The field's validator and the bloc's submit both go through
 * AddTeamBloc.isValidName, so the form and the bloc accept the same names. The outcome that submit
 * resolves to isn't read here.
 */
import { useState } from 'react';
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { LightTextFormField, TavoFormFieldConstants } from '../../components/light_text_form_field';
import { TavoForm, FormState } from '../../components/tavo_form';
import { TextEditingController } from '../../components/text_editing_controller';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { AddTeamBloc } from './add_team_bloc';

const t = (text: string) => StringEx.translate(text);

/** "Add New Team": one name, submitted with the keyboard's done key. */
export function AddTeamScreen() {
  const bloc = useBloc(AddTeamBloc);
  // The initializers run on the first render only, so the controller and the form state stay the
  // same objects when the screen renders again.
  const [controller] = useState(() => new TextEditingController());
  const [form] = useState(() => new FormState());

  const submit = (name: string) => {
    if (!form.validate()) return;
    // A failed connection check or save already resolves to 'failed' inside the bloc. What can
    // still reject is work outside its try block, such as a throwing onTeamCreated.
    bloc.submit(name).catch(log('Adding the team failed'));
  };

  return (
    <div
      data-testid="add-team-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B2129' }}
    >
      <BackTitleBar title={t('Add New Team').toUpperCase()} />
      <div style={{ padding: '24px 6%' }}>
        <TavoForm state={form}>
          <LightTextFormField
            id="teamNameField"
            controller={controller}
            obscureText={false}
            hintText={t('Team Name').toUpperCase()}
            labelText={null}
            style={TavoFormFieldConstants.getUnderlineStyle()}
            textCapitalization="words"
            autoFocus
            textInputAction="done"
            enabledBorder={{ kind: 'underline', color: 0xff99a0a9 }}
            validator={(text) => AddTeamBloc.isValidName(text)}
            errorMessage={t('Invalid Team Name').toUpperCase()}
            onFieldSubmitted={submit}
          />
        </TavoForm>
      </div>
    </div>
  );
}
