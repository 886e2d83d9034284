import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { criticalCss } from './firstScreen'

const markup = `<div id="app"><section class="frame"><button class="van-button van-button--primary"><span class="van-button__text">登录</span></button><input class="field"></section></div>`

function critical(css: string): string {
  const { document } = new Window()
  document.body.innerHTML = markup
  return criticalCss(css, document as unknown as Document)
}

describe('the first screen style rules', () => {
  it.each([
    ['a rule of an element on screen', '.van-button{color:red}', '.van-button{color:red}'],
    [
      'the pressed state of an element on screen',
      '.van-button:active:before{opacity:.1}',
      '.van-button:active:before{opacity:.1}',
    ],
    ['the placeholder of a field on screen', '.field::placeholder{color:gray}', '.field::placeholder{color:gray}'],
    ['a rule of an element not on screen', '.van-toast{color:red}', ''],
    ['a state the screen is not in', '.van-button--disabled{opacity:.5}', ''],
    ['only the selectors that apply', '.van-toast,.van-button{margin:0}', '.van-button{margin:0}'],
    [
      'a media rule around what applies',
      '@media (min-width:1px){.frame{top:0}.van-popup{top:0}}',
      '@media (min-width:1px){.frame{top:0}}',
    ],
    ['a media rule with nothing that applies', '@media print{.van-popup{top:0}}', ''],
    ['fonts', '@font-face{font-family:vant-icon;src:url(x.woff2)}.van-button{color:red}', '.van-button{color:red}'],
  ])('%s', (_case, css, kept) => {
    expect(critical(css)).toBe(kept)
  })

  it('keeps the custom properties that the kept rules read, through other properties, and drops the rest', () => {
    const css =
      ':root{--blue:#1989fa;--primary:var(--blue);--toast:#000}.van-button{color:var(--primary)}.van-toast{color:var(--toast)}'
    expect(critical(css)).toBe(':root{--blue:#1989fa;--primary:var(--blue)}.van-button{color:var(--primary)}')
  })

  it('keeps an animation only when a kept rule runs it', () => {
    const css =
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}.frame{animation:spin 1s}.van-toast{animation:fade 1s}'
    expect(critical(css)).toBe('@keyframes spin{to{transform:rotate(1turn)}}.frame{animation:spin 1s}')
  })
})
