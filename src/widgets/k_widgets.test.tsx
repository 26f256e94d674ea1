/*
 * Renders the widgets of `k_widgets` into a test DOM and checks what a user can see or do: enabled
 * state, input attributes, shown text, caret and error messages. Fields are driven through a
 * `KTextController`, so the tests cover both directions, from user edit to controller and from
 * owner to input. The phone rules are tested twice: directly on `PhoneFieldCheck`, where each text
 * is given as already formatted, and then through `KPhoneField` with real typing, pasting and
 * blur. Elements are found by label or role, so a changed Arabic label breaks the lookup as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KAvatar, KField, KGhostButton, KPhoneField, KPrimaryButton, KQtyStepper, KScreenHeader, PhoneFieldCheck, avatarInitial } from './k_widgets';
import { KTextController } from './k_text_controller';

/**
 * Must match `INVALID_PHONE` letter for letter, which the widgets module does not export. The
 * typing case below gets the same wording from `iraqiPhoneImmediateError`, so the texts have to
 * change together.
 */
const INVALID = 'رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم';
/**
 * `n` is the number of digits counted without spaces: '0770 123 456' gives 10.
 */
const lengthError = (n: number) => `الرقم ${n} خانة بعد التنظيف — تأكد إنه رقم عراقي صحيح (11 خانة)`;

describe('buttons', () => {
  it('a primary button without an action looks disabled and ignores taps', async () => {
    render(<KPrimaryButton label="حفظ" />);
    const b = screen.getByRole('button', { name: 'حفظ' });
    expect(b).toBeDisabled();
    expect(b).toHaveClass('k-disabled');
  });

  // The two buttons treat a missing `onTap` differently: the primary one becomes disabled, the
  // ghost one stays enabled and just has no click handler.
  it('runs the action on tap; a ghost button without one still looks enabled', async () => {
    const onTap = vi.fn();
    render(
      <>
        <KPrimaryButton label="حفظ" onTap={onTap} />
        <KGhostButton label="إلغاء" />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    const ghost = screen.getByRole('button', { name: 'إلغاء' });
    expect(ghost).toBeEnabled();
    await userEvent.click(ghost);
  });
});

describe('KField', () => {
  it('chooses the input by lines, keyboard, masking and direction', () => {
    // A new controller for each field, so that no two fields share a text.
    const c = () => new KTextController();
    render(
      <>
        <KField controller={c()} label="ملاحظات" maxLines={3} />
        <KField controller={c()} label="المستخدم" mono />
        <KField controller={c()} label="كلمة المرور" obscure />
        <KField controller={c()} label="السعر" keyboardType="number" />
      </>,
    );
    const notes = screen.getByLabelText('ملاحظات');
    expect(notes.tagName).toBe('TEXTAREA');
    expect(notes).toHaveAttribute('rows', '3');
    // No keyboard was asked for, so three lines select 'multiline', which maps to the input mode
    // 'text'.
    expect(notes).toHaveAttribute('inputmode', 'text');
    expect(screen.getByLabelText('المستخدم')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('السعر')).toHaveAttribute('inputmode', 'numeric');
  });

  it('writes edits to the controller and shows what the owner puts in it', async () => {
    const controller = new KTextController('أ');
    const onChanged = vi.fn();
    render(<KField controller={controller} label="الاسم" onChanged={onChanged} />);
    const input = screen.getByLabelText<HTMLInputElement>('الاسم');
    expect(input.value).toBe('أ');
    // Typing goes on after the text already there, so 'أ' and three more letters make the full
    // name.
    await userEvent.type(input, 'حمد');
    expect(controller.text).toBe('أحمد');
    expect(onChanged).toHaveBeenLastCalledWith('أحمد');
    // The owner sets the text outside any user event; `act` flushes the React work this may cause
    // before the input is read.
    act(() => {
      controller.text = 'زينب';
    });
    expect(input.value).toBe('زينب');
  });
});

describe('KAvatar', () => {
  // 44 is the last size with the small corner; anything above it gets 18.
  it.each([
    [44, '15px'],
    [52, '18px'],
  ])('size %i has corner radius %s', (size, radius) => {
    const { container } = render(<KAvatar name="أحمد" size={size} />);
    expect((container.firstChild as HTMLElement).style.borderRadius).toBe(radius);
  });

  // Blank names fall back to "?" after trimming. The family emoji is several code points held
  // together by joiners and has to come back whole, not as its first person.
  it.each([
    ['أحمد', 'أ'],
    ['', '?'],
    ['   ', '?'],
    ['👩‍👩‍👧 عائلة', '👩‍👩‍👧'],
    ['é', 'é'],
  ])('initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  // The address is trimmed to nothing, so the avatar draws the initial instead of an image.
  it('treats an address of spaces as no picture', () => {
    render(<KAvatar name="زينب" size={44} imageUrl="   " />);
    expect(screen.getByText('ز')).toBeInTheDocument();
  });
});

describe('KQtyStepper', () => {
  // Columns are the value, whether minus works and whether plus works. 10000 lies above the
  // maximum, yet minus stays usable so the user can come back into range.
  it.each([
    [0, false, true],
    [1, true, true],
    [9998, true, true],
    [9999, true, false],
    [10000, true, false],
  ])('at %i minus is %s and plus is %s', (value, minus, plus) => {
    render(<KQtyStepper value={value} onChanged={() => {}} />);
    // The table lists what is enabled while the DOM property says what is disabled, hence the
    // negation.
    expect(screen.getByLabelText('إنقاص')).toHaveProperty('disabled', !minus);
    expect(screen.getByLabelText('زيادة')).toHaveProperty('disabled', !plus);
  });

  it('asks the owner for one less or one more', async () => {
    const onChanged = vi.fn();
    render(<KQtyStepper value={5} onChanged={onChanged} />);
    await userEvent.click(screen.getByLabelText('زيادة'));
    await userEvent.click(screen.getByLabelText('إنقاص'));
    // 6 and then 4, not 6 and then 5: the stepper keeps no count, and the `value` prop stays 5
    // between the clicks.
    expect(onChanged.mock.calls).toEqual([[6], [4]]);
  });
});

it('a screen header without a back action starts with its title', () => {
  render(<KScreenHeader title="الإعدادات" />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.getByRole('heading', { name: 'الإعدادات' })).toBeInTheDocument();
});

describe('phone field check', () => {
  // Each step is the text after one change, as the formatter leaves it.
  it.each<[string, string, string[], (string | null)[]]>([
    ['typing ten digits one by one', '', ['0', '07', '077', '0770', '0770 1', '0770 12', '0770 123', '0770 123 4', '0770 123 45', '0770 123 456'], Array(10).fill(null)],
    ['an eleventh digit completing a wrong number', '0720 123 456', ['0720 123 4567'], [INVALID]],
    ['a pasted short number', '', ['0770 123 456'], [lengthError(10)]],
    ['typing on until valid clears the error', '', ['0770 12', '0770 123', '0770 123 4', '0770 123 4567'], [lengthError(6), lengthError(6), lengthError(6), null]],
    ['erasing every digit clears it', '', ['0770 12', ''], [lengthError(6), null]],
  ])('%s', (_, initial, steps, shown) => {
    // The initial text only sets the digit count that the first step is compared with. From 10
    // digits to 11 is ordinary typing, from none to 10 is a paste.
    const check = new PhoneFieldCheck(initial);
    // The shown error is recorded after every step. In the 'typing on' row it still says 6 at
    // seven and eight digits, since single digits neither renew nor clear it; the jump to a valid
    // eleven does.
    const seen = steps.map((text) => {
      check.onTextChanged(text);
      return check.shown;
    });
    expect(seen).toEqual(shown);
  });

  // Leaving the field judges the whole text at once: blank is accepted, ten digits get the length
  // message, and eleven digits with a wrong start get the general one.
  it.each([
    ['', null],
    ['   ', null],
    ['0770 123 456', lengthError(10)],
    ['0760 123 4567', INVALID],
    ['0770 123 4567', null],
  ])('leaving the field with %j shows %j', (text, shown) => {
    const check = new PhoneFieldCheck(text);
    check.onBlur(text);
    expect(check.shown).toBe(shown);
  });

  // The constructor counts 9 digits, so the edit to 10 is a step of one. Counting from zero would
  // make it a jump of ten and show the length error.
  it('does not take the first one-digit edit of a prefilled number for a paste', () => {
    const check = new PhoneFieldCheck('0770 123 45');
    check.onTextChanged('0770 123 456');
    expect(check.shown).toBeNull();
  });
});

describe('KPhoneField', () => {
  function setup(initial = '', error?: string) {
    const controller = new KTextController(initial);
    const onChanged = vi.fn();
    render(<KPhoneField controller={controller} label="الهاتف" error={error} onChanged={onChanged} />);
    return { controller, onChanged, input: screen.getByLabelText<HTMLInputElement>('الهاتف') };
  }

  it('groups the number 4-3-4 while typing and reports the grouped text', async () => {
    const { input, controller, onChanged } = setup();
    await userEvent.type(input, '07701234567');
    expect(input.value).toBe('0770 123 4567');
    expect(controller.text).toBe('0770 123 4567');
    expect(onChanged).toHaveBeenLastCalledWith('0770 123 4567');
    // 13 is the end of the grouped text: eleven digits and two spaces.
    expect(input.selectionStart).toBe(13);
  });

  it('keeps the caret after a digit typed into the middle of a full number', async () => {
    const { input } = setup('0770 123 4567');
    input.focus();
    // Offset 6 is just after '0770 1'. The 9 goes in there, the digits regroup, the twelfth falls
    // off the end, and the caret stands after the 9 at offset 7.
    input.setSelectionRange(6, 6);
    await userEvent.keyboard('9');
    expect(input.value).toBe('0770 192 3456');
    expect(input.selectionStart).toBe(7);
  });

  it('puts back a deleted space with the caret after the fourth digit', async () => {
    const { input } = setup('0770 123 4567');
    input.focus();
    // Offset 5 is just after the first space, so Backspace removes only that space. The digits are
    // unchanged and the grouping restores it; the caret still moves back to 4.
    input.setSelectionRange(5, 5);
    await userEvent.keyboard('{Backspace}');
    expect(input.value).toBe('0770 123 4567');
    expect(input.selectionStart).toBe(4);
  });

  it('turns a pasted international number into the stored form with the caret at the end', async () => {
    const { input } = setup();
    input.focus();
    await userEvent.paste('+964 770 123 4567');
    expect(input.value).toBe('0770 123 4567');
    expect(input.selectionStart).toBe(13);
  });

  it('reports pasted Arabic-Indic digits of the wrong length at once', async () => {
    const { input } = setup();
    input.focus();
    // Ten digits arrive in one change, which counts as a paste and is judged without waiting for
    // blur.
    await userEvent.paste('٠٧٧٠١٢٣٤٥٦');
    expect(screen.getByText(lengthError(10))).toBeInTheDocument();
    expect(input).toHaveClass('k-error');
  });

  it('reports a typed short number only when the field is left', async () => {
    const { input } = setup();
    // Each keystroke adds one digit, so the strict check never starts while typing.
    await userEvent.type(input, '0770123456');
    expect(screen.queryByText(lengthError(10))).toBeNull();
    fireEvent.blur(input);
    expect(screen.getByText(lengthError(10))).toBeInTheDocument();
  });

  // The field is empty and has no error of its own, so both the message and the class come from
  // the `error` prop.
  it('shows the screen’s error in place of its own, with the red border', () => {
    const { input } = setup('', 'الرقم مستخدم');
    expect(screen.getByText('الرقم مستخدم')).toBeInTheDocument();
    expect(input).toHaveClass('k-error');
  });
});
