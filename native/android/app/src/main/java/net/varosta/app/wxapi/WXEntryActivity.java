package net.varosta.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * WeChat hands its answers (a login's authorisation code, a share's outcome) to the activity of
 * this name in the app's package; the WeChat plugin takes them from here to the app.
 */
public class WXEntryActivity extends WechatResponseActivity {}
