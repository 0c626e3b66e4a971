/*
 * Runs parseArgs over tables of command lines: accepted ones must give exactly these options,
 * refused ones must throw.
 */
import { describe, expect, it } from 'vitest'
import { parseArgs } from './args'

describe('bench/lib/args', () => {
  it.each([
    [[], { quick: false, only: null }],
    [['--quick'], { quick: true, only: null }],
    [['--only=poll,app'], { quick: false, only: new Set(['poll', 'app']) }],
    [['--quick', '--only= bids '], { quick: true, only: new Set(['bids']) }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected)
  })

  // The part list is matched without an end anchor, so sections after metrics may follow it.
  // `--only=` is refused because blank names are filtered out, leaving none.
  it.each([
    [['--only=poll,speed'], /unknown part "speed"; the parts are poll, bids, propagation, flood, app, detail, metrics/],
    [['--only='], /the parts are/],
    [['--fast'], /unknown option --fast\nusage:/],
    [['--help'], /^usage:/],
  ])('refuses %j and says what is valid', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message)
  })
})
