/*
 * Drives the consent page through its checkbox, its buttons and its link, with the API and
 * navigation replaced by mocks. The tests follow one path: the tick enables the button, the button
 * stores the consent, and the stored answer decides whether the page is replaced. Navigation is
 * judged by the elements handed to the mock, so no other page is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DealPage } from './dealPage';
import { navigation as nav, pageBelow, pageOf } from '../navigation/testing';

/**
 * `vi.mock` calls are hoisted above the imports, so the object they return has to be created by
 * `vi.hoisted`.
 */
const api = vi.hoisted(() => ({ setAgreement: vi.fn() }));

vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const box = () => screen.getByRole('checkbox', { name: /мне исполнился 21 год/ });
const continueButton = () => screen.getByRole('button', { name: 'Продолжить' });

beforeEach(() => {
  vi.clearAllMocks();
  nav.replace.mockResolvedValue(undefined);
});

describe('DealPage', () => {
  it('"Продолжить" is enabled only while the consent box is ticked', () => {
    render(<DealPage />);
    expect(box()).not.toBeChecked();
    expect(continueButton()).toBeDisabled();
    fireEvent.click(continueButton());
    expect(api.setAgreement).not.toHaveBeenCalled();

    fireEvent.click(box());
    expect(continueButton()).toBeEnabled();
    fireEvent.click(box());
    expect(continueButton()).toBeDisabled();
  });

  it.each([
    [true, [{ page: 'LoginPage', props: {} }]],
    [false, []],
  ])('setAgreement %s: replaced by %j', async (stored, replacements) => {
    api.setAgreement.mockResolvedValueOnce(stored);
    render(<DealPage />);
    fireEvent.click(box());
    fireEvent.click(continueButton());
    // Lets the awaited `setAgreement` and the code after it run. Without this the `false` row
    // would pass before the page had decided anything.
    await act(async () => {});
    expect(api.setAgreement).toHaveBeenCalledTimes(1);
    expect(nav.replace.mock.calls.map(([el]) => pageOf(el))).toEqual(replacements);
  });

  it('the offer link opens the offer text', () => {
    render(<DealPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Договор оферты' }));
    expect(nav.push.mock.calls.map(([el]) => pageOf(el))).toEqual([
      { page: 'OfferPage', props: { path: 'assets/agreements/offer.md' } },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with a page below (%s) it has a back control that closes it', (below, controls) => {
    pageBelow.value = below;
    try {
      render(<DealPage />);
      const back = screen.queryAllByRole('button', { name: 'Назад' });
      expect(back).toHaveLength(controls);
      back[0]?.click();
      expect(nav.pop).toHaveBeenCalledTimes(controls);
    } finally {
      // `pageBelow` is shared by the tests of this file, so it is put back even when an
      // expectation throws.
      pageBelow.value = true;
    }
  });
});
