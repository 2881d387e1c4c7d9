/*
 * Checks the British trad grade picker and the grade colour swatch. The picker splits a label into
 * an adjectival and a technical part, shows each in its own combobox and hands back one composed
 * GradeValue per pick. It reads its value at mount and keeps the selection itself from then on, so
 * the tests look at what onChanged receives.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { GradeValue } from '../../src/grade_system';
import { BritishTradGradePicker, britishTradStartingSelection } from '../../src/widget/british_trad_grade_picker';
import { GradeColorSwatch } from '../../src/widget/grade_color_swatch';
import { pickOption, renderInApp } from './support/app';

const start = (label: string) => new GradeValue({ gradeSystemId: 'british_trad', id: label, label });
const field = (testId: string) => screen.getByTestId(testId);
const shown = (testId: string) => within(field(testId)).getByRole('combobox').textContent;

describe('British trad picker', () => {
  // A label without a known adjective falls back to HVS. A technical part must match as a whole or
  // it becomes '-', so VS 4c extra keeps VS but loses 4c.
  it.each([
    ['HVS 5a', 'HVS', '5a'],
    ['E5', 'E5', '-'],
    ['VS 4c extra', 'VS', '-'],
    ['V3', 'HVS', '-'],
    ['5.10a', 'HVS', '-'],
    ['', 'HVS', '-'],
    ['E12 7b', 'E12', '7b'],
  ])('starts %j as %s / %s', (label, adjective, technical) => {
    expect(britishTradStartingSelection(label)).toEqual({ adjective, technical });
  });

  // Each pick lists the field, the entry chosen, the composed label and its rank. The rank is no
  // sum of the parts: E1 5b and VD 5b both give 13, and clearing the technical grade then drops VD
  // to 2.
  it.each([
    [
      'HVS 5a',
      [
        ['british-adjectival', 'E2', 'E2 5a', 10],
        ['british-technical', '-', 'E2', 9],
      ],
    ],
    [
      'HVD 3a',
      [
        ['british-technical', '-', 'HVD', 3],
        ['british-adjectival', 'M', 'M', 0],
      ],
    ],
    [
      'V3',
      [
        ['british-adjectival', 'E12', 'E12', 19],
        ['british-technical', '7b', 'E12 7b', 33],
      ],
    ],
    [
      'E1',
      [
        ['british-technical', '5b', 'E1 5b', 13],
        ['british-adjectival', 'VD', 'VD 5b', 13],
        ['british-technical', '-', 'VD', 2],
      ],
    ],
  ] as const)('from %j each pick hands back the composed grade', (label, picks) => {
    const onChanged = vi.fn();
    // The value prop stays the same through the loop, so E12 7b can only come from the picker
    // remembering the E12 picked before.
    renderInApp(<BritishTradGradePicker value={start(label)} onChanged={onChanged} />);
    for (const [testId, entry, composed, rank] of picks) {
      onChanged.mockClear();
      pickOption(field(testId), entry);
      expect(onChanged).toHaveBeenCalledTimes(1);
      const value: GradeValue = onChanged.mock.calls[0][0];
      expect([
        value.gradeSystemId,
        value.id,
        value.label,
        value.canonicalMin,
        value.canonicalMax,
        value.colorValue,
        value.gradeIndex,
      ]).toEqual(['british_trad', composed, composed, rank, rank, null, null]);
    }
  });

  it('never reports on set-up or rebuild, and reads the value only once', () => {
    const onChanged = vi.fn();
    let setValue!: (v: GradeValue) => void;
    function Parent() {
      const [value, set] = useState(start('V3'));
      setValue = set;
      return <BritishTradGradePicker value={value} onChanged={onChanged} />;
    }
    renderInApp(<Parent />);
    expect([shown('british-adjectival'), shown('british-technical')]).toEqual(['HVS', '-']);
    // The new value reaches a picker that is already mounted and is ignored, so the later pick of
    // 6a gives HVS 6a and not E5 6a.
    act(() => setValue(start('E5 6b')));
    expect([shown('british-adjectival'), shown('british-technical')]).toEqual(['HVS', '-']);
    expect(onChanged).not.toHaveBeenCalled();
    pickOption(field('british-technical'), '6a');
    expect(onChanged.mock.calls.map((c) => c[0].label)).toEqual(['HVS 6a']);
  });
});

describe('grade colour swatch', () => {
  // Colours are ARGB: 0xffe53935 is opaque with red 229, green 57 and blue 53. 0 is fully
  // transparent but still drawn, and -1 has the same 32 bits as 0xffffffff.
  it.each([
    [0xffe53935, 14, 'rgb(229, 57, 53)', '3px'],
    [0xff1e88e5, 16, 'rgb(30, 136, 229)', '4px'],
    [0, 22, 'rgba(0, 0, 0, 0)', '4px'],
    // A signed ARGB (as another writer may store it) is the same colour.
    [-1, 10, 'rgb(255, 255, 255)', '3px'],
  ])('colour %d at size %d draws a bordered square', (color, size, fill, radius) => {
    renderInApp(<GradeColorSwatch color={color} size={size} />);
    const chip = screen.getByTestId('grade-color-swatch');
    expect([chip.style.width, chip.style.height, chip.style.backgroundColor, chip.style.borderRadius]).toEqual([
      `${size}px`,
      `${size}px`,
      fill,
      radius,
    ]);
    expect(chip.style.border).toBe('1px solid rgb(224, 224, 224)');
  });

  it('draws nothing without a colour', () => {
    renderInApp(
      <div data-testid="host">
        <GradeColorSwatch color={null} size={14} />
        <GradeColorSwatch size={16} />
      </div>,
    );
    // Counting inside the host div leaves out whatever the app wrapper renders around it.
    expect(screen.getByTestId('host').childElementCount).toBe(0);
  });
});
