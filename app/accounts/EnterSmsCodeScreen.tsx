import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { TextField } from '../components';
import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import { STATUS_CODE_PASSWORD_RESET, userDetailsChange } from '../network/sessionActions';
import { dialog } from '../platform/dialog';
import { alertLater, text } from './accountAnswer';
import AccountLayout, { useBusy } from './AccountLayout';
import { editPhoneNumber } from './flowExits';
import {
  CODE_EMPTY,
  INVALID_CODE,
  startFireBasePhone,
  verifyCode,
  VERIFY_ERROR_TITLE,
} from './phoneThunks';
import { FootLink, Heading, MainButton } from './ui';

/** The code from the SMS, for sign-up and for password reset alike (the status tells them apart). */
export default function EnterSmsCodeScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const phone = useAppSelector((s) => text(s.auth.user.info.phone));
  // Empty each time the screen opens; "Confirm code" uses the stored `codeInput`.
  const [code, setCode] = useState('');
  const [busy, , setBusy] = useBusy();

  const _onCode = (value: string) => {
    setCode(value);
    dispatch(userDetailsChange({ codeInput: value }));
  };

  // No busy guard here: a second tap while an attempt runs starts another attempt.
  const _verifyCode = async () => {
    setBusy(true);
    const outcome = await dispatch(verifyCode());
    if (outcome.ok) {
      setBusy(false);
      return;
    }
    setBusy(false);
    if (outcome.kind === 'empty') dialog.alert('Oops!', CODE_EMPTY);
    else if (outcome.kind === 'failed') dialog.alert(VERIFY_ERROR_TITLE, outcome.message);
    else if (outcome.kind === 'no-user') alertLater('Oops!', INVALID_CODE);
  };

  const _editPhone = () =>
    dialog.alert(
      'Edit phone number',
      'You will start over and re enter your phone number detials',
      [
        { text: 'Yes', onPress: () => dispatch(editPhoneNumber()) },
        { text: 'No', style: 'cancel' },
      ],
    );

  // After too many wrong codes the service asks for a new one: it must be asked for from here.
  const [resending, setResending] = useState(false);
  const _resend = () => {
    if (resending || phone === '') return;
    setResending(true);
    const flow =
      store.getState().auth.user.status === STATUS_CODE_PASSWORD_RESET ? 'reset' : 'signup';
    dispatch(startFireBasePhone(flow, phone, () => setResending(false)));
  };

  return (
    <AccountLayout testID="screen-EnterSMS">
      <Heading>{`Verify ${phone}`}</Heading>
      <TextField
        label="Enter SMS code"
        value={code}
        onChangeText={_onCode}
        keyboardType="number-pad"
        // Android's name for the code field; browsers only know the standard one.
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        textContentType="oneTimeCode"
        maxLength={20}
        testID="entersms-code"
      />
      <View style={styles.button}>
        <MainButton
          text="Confirm code"
          busy={busy}
          onPress={() => void _verifyCode()}
          testID="entersms-submit"
        />
      </View>
      <FootLink
        lead="You can"
        link=" edit your phone number "
        onPress={_editPhone}
        testID="entersms-edit-phone"
      />
      <FootLink
        lead="No code, or too many tries?"
        link=" Send a new code "
        onPress={_resend}
        testID="entersms-resend"
      />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({ button: { marginTop: 24 } });
