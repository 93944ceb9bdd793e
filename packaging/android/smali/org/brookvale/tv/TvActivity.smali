# The app's one screen: a WebView over the whole screen that opens the launcher page from the
# assets, which then opens the host's page. Keys the WebView does not hand to a page (back) or may
# hand to the media session instead (the media keys) are sent to the page as key events here;
# D-pad and select reach it through the WebView itself.
.class public Lorg/brookvale/tv/TvActivity;
.super Landroid/app/Activity;
.implements Landroid/view/View$OnLongClickListener;

.field private webView:Landroid/webkit/WebView;

# The page's last keepScreenOn call: the flag is dropped while paused and set again on resume.
.field private pageWantsScreenOn:Z

.method public constructor <init>()V
    .locals 0
    invoke-direct {p0}, Landroid/app/Activity;-><init>()V
    return-void
.end method

.method protected onCreate(Landroid/os/Bundle;)V
    .locals 4
    invoke-super {p0, p1}, Landroid/app/Activity;->onCreate(Landroid/os/Bundle;)V

    # The one view; the theme (manifest) already hides the title and status bars.
    new-instance v0, Landroid/webkit/WebView;
    invoke-direct {v0, p0}, Landroid/webkit/WebView;-><init>(Landroid/content/Context;)V
    iput-object v0, p0, Lorg/brookvale/tv/TvActivity;->webView:Landroid/webkit/WebView;

    invoke-virtual {v0}, Landroid/webkit/WebView;->getSettings()Landroid/webkit/WebSettings;
    move-result-object v1
    const/4 v2, 0x1
    const/4 v3, 0x0
    # Both the launcher and the host's page are scripts.
    invoke-virtual {v1, v2}, Landroid/webkit/WebSettings;->setJavaScriptEnabled(Z)V
    # The page keeps its settings and resume points in localStorage.
    invoke-virtual {v1, v2}, Landroid/webkit/WebSettings;->setDomStorageEnabled(Z)V
    # The next episode starts by itself, without a click.
    invoke-virtual {v1, v3}, Landroid/webkit/WebSettings;->setMediaPlaybackRequiresUserGesture(Z)V
    # No pinch or double-tap zoom of a page made for the TV's size.
    invoke-virtual {v1, v3}, Landroid/webkit/WebSettings;->setSupportZoom(Z)V
    # The page is laid out for the screen; the system's font size would scale only its text.
    const/16 v2, 0x64
    invoke-virtual {v1, v2}, Landroid/webkit/WebSettings;->setTextZoom(I)V

    # A held select key is a long press: no text selection or menu of the WebView's own.
    invoke-virtual {v0, p0}, Landroid/webkit/WebView;->setOnLongClickListener(Landroid/view/View$OnLongClickListener;)V
    invoke-virtual {v0, v3}, Landroid/webkit/WebView;->setLongClickable(Z)V

    # Refuses navigation away from the launcher page and the host.
    new-instance v1, Lorg/brookvale/tv/PageClient;
    invoke-direct {v1}, Lorg/brookvale/tv/PageClient;-><init>()V
    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->setWebViewClient(Landroid/webkit/WebViewClient;)V

    # window.BrookValeAndroid: leave, keep the screen on.
    new-instance v1, Lorg/brookvale/tv/PageBridge;
    invoke-direct {v1, p0}, Lorg/brookvale/tv/PageBridge;-><init>(Lorg/brookvale/tv/TvActivity;)V
    const-string v2, "BrookValeAndroid"
    invoke-virtual {v0, v1, v2}, Landroid/webkit/WebView;->addJavascriptInterface(Ljava/lang/Object;Ljava/lang/String;)V

    invoke-virtual {p0, v0}, Lorg/brookvale/tv/TvActivity;->setContentView(Landroid/view/View;)V
    # Focused, so that the D-pad's key events go to the page from the start.
    invoke-virtual {v0}, Landroid/webkit/WebView;->requestFocus()Z
    # The launcher page from the APK's assets, with the host's address written into it.
    const-string v1, "file:///android_asset/index.html"
    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V
    return-void
.end method

# The launcher page and the host's pages; the WebView opens nothing else.
.method static isAllowedUrl(Ljava/lang/String;)Z
    .locals 1
    if-eqz p0, :refused
    const-string v0, "file:///android_asset/index.html"
    invoke-virtual {v0, p0}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v0
    if-nez v0, :allowed
    # With the "/", a look-alike such as http://host:port.example.org does not pass.
    const-string v0, "{{HOST_ORIGIN}}/"
    invoke-virtual {p0, v0}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z
    move-result v0
    if-nez v0, :allowed
    :refused
    const/4 v0, 0x0
    return v0
    :allowed
    const/4 v0, 0x1
    return v0
.end method

.method public dispatchKeyEvent(Landroid/view/KeyEvent;)Z
    .locals 6
    invoke-virtual {p1}, Landroid/view/KeyEvent;->getKeyCode()I
    move-result v0
    invoke-static {v0}, Lorg/brookvale/tv/TvActivity;->pageKeyName(I)Ljava/lang/String;
    move-result-object v1
    if-nez v1, :to_page
    # Any other key: the framework hands it to the focused WebView.
    invoke-super {p0, p1}, Landroid/app/Activity;->dispatchKeyEvent(Landroid/view/KeyEvent;)Z
    move-result v0
    return v0

    :to_page
    invoke-virtual {p1}, Landroid/view/KeyEvent;->getAction()I
    move-result v2
    const-string v3, "keydown"
    # KeyEvent.ACTION_DOWN
    if-eqz v2, :typed
    const-string v3, "keyup"
    # KeyEvent.ACTION_UP; a legacy ACTION_MULTIPLE is dropped.
    const/4 v4, 0x1
    if-ne v2, v4, :taken
    :typed
    # Held keys repeat; the page acts on the first key-down only.
    invoke-virtual {p1}, Landroid/view/KeyEvent;->getRepeatCount()I
    move-result v4
    invoke-static {v3, v1, v4}, Lorg/brookvale/tv/TvActivity;->keyScript(Ljava/lang/String;Ljava/lang/String;I)Ljava/lang/String;
    move-result-object v3

    iget-object v1, p0, Lorg/brookvale/tv/TvActivity;->webView:Landroid/webkit/WebView;
    # The first key-down of back: if the page does not take it, back leaves the app.
    if-nez v2, :no_answer
    if-nez v4, :no_answer
    # KeyEvent.KEYCODE_BACK
    const/4 v5, 0x4
    if-ne v0, v5, :no_answer
    new-instance v5, Lorg/brookvale/tv/BackResult;
    invoke-direct {v5, p0}, Lorg/brookvale/tv/BackResult;-><init>(Lorg/brookvale/tv/TvActivity;)V
    invoke-virtual {v1, v3, v5}, Landroid/webkit/WebView;->evaluateJavascript(Ljava/lang/String;Landroid/webkit/ValueCallback;)V
    goto :taken
    :no_answer
    const/4 v5, 0x0
    invoke-virtual {v1, v3, v5}, Landroid/webkit/WebView;->evaluateJavascript(Ljava/lang/String;Landroid/webkit/ValueCallback;)V
    :taken
    const/4 v0, 0x1
    return v0
.end method

# The key value the page's key mapping reads, for the keys this activity hands to the page.
.method static pageKeyName(I)Ljava/lang/String;
    .locals 1
    sparse-switch p0, :keys
    const/4 v0, 0x0
    return-object v0
    :back
    const-string v0, "GoBack"
    return-object v0
    :play_pause
    const-string v0, "MediaPlayPause"
    return-object v0
    :stop
    const-string v0, "MediaStop"
    return-object v0
    :rewind
    const-string v0, "MediaRewind"
    return-object v0
    :fast_forward
    const-string v0, "MediaFastForward"
    return-object v0
    :play
    const-string v0, "MediaPlay"
    return-object v0
    :pause
    const-string v0, "MediaPause"
    return-object v0
    :channel_up
    const-string v0, "ChannelUp"
    return-object v0
    :channel_down
    const-string v0, "ChannelDown"
    return-object v0

    # KeyEvent.KEYCODE_BACK, _MEDIA_PLAY_PAUSE, _MEDIA_STOP, _MEDIA_REWIND, _MEDIA_FAST_FORWARD,
    # _MEDIA_PLAY, _MEDIA_PAUSE, _CHANNEL_UP, _CHANNEL_DOWN
    :keys
    .sparse-switch
        0x4 -> :back
        0x55 -> :play_pause
        0x56 -> :stop
        0x59 -> :rewind
        0x5a -> :fast_forward
        0x7e -> :play
        0x7f -> :pause
        0xa6 -> :channel_up
        0xa7 -> :channel_down
    .end sparse-switch
.end method

# A key event dispatched where a real one would go, the focused element; the script's value says
# whether the page cancelled it.
.method static keyScript(Ljava/lang/String;Ljava/lang/String;I)Ljava/lang/String;
    .locals 2
    new-instance v0, Ljava/lang/StringBuilder;
    const-string v1, "(function(){var t=document.activeElement||document.body||document.documentElement;return !t.dispatchEvent(new KeyboardEvent(\""
    invoke-direct {v0, v1}, Ljava/lang/StringBuilder;-><init>(Ljava/lang/String;)V
    invoke-virtual {v0, p0}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    const-string v1, "\",{key:\""
    invoke-virtual {v0, v1}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    invoke-virtual {v0, p1}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    const-string v1, "\",repeat:"
    invoke-virtual {v0, v1}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    const/4 v1, 0x0
    if-lez p2, :repeat_set
    const/4 v1, 0x1
    :repeat_set
    invoke-virtual {v0, v1}, Ljava/lang/StringBuilder;->append(Z)Ljava/lang/StringBuilder;
    const-string v1, ",bubbles:true,cancelable:true}));})()"
    invoke-virtual {v0, v1}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;
    invoke-virtual {v0}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;
    move-result-object v0
    return-object v0
.end method

# The page hears the pause as its page being hidden (and pauses a playing video); the screen may
# turn off again.
.method protected onPause()V
    .locals 3
    invoke-super {p0}, Landroid/app/Activity;->onPause()V
    iget-object v0, p0, Lorg/brookvale/tv/TvActivity;->webView:Landroid/webkit/WebView;
    const-string v1, "window.dispatchEvent(new Event(\"pagehide\"))"
    const/4 v2, 0x0
    invoke-virtual {v0, v1, v2}, Landroid/webkit/WebView;->evaluateJavascript(Ljava/lang/String;Landroid/webkit/ValueCallback;)V
    # The WebView stops what it can (animations, rendering) while the app is away.
    invoke-virtual {v0}, Landroid/webkit/WebView;->onPause()V
    invoke-virtual {p0}, Lorg/brookvale/tv/TvActivity;->getWindow()Landroid/view/Window;
    move-result-object v0
    # WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON
    const/16 v1, 0x80
    invoke-virtual {v0, v1}, Landroid/view/Window;->clearFlags(I)V
    return-void
.end method

.method protected onResume()V
    .locals 3
    invoke-super {p0}, Landroid/app/Activity;->onResume()V
    iget-object v0, p0, Lorg/brookvale/tv/TvActivity;->webView:Landroid/webkit/WebView;
    # The page runs again, and hears that it is shown.
    invoke-virtual {v0}, Landroid/webkit/WebView;->onResume()V
    const-string v1, "window.dispatchEvent(new Event(\"pageshow\"))"
    const/4 v2, 0x0
    invoke-virtual {v0, v1, v2}, Landroid/webkit/WebView;->evaluateJavascript(Ljava/lang/String;Landroid/webkit/ValueCallback;)V
    iget-boolean v0, p0, Lorg/brookvale/tv/TvActivity;->pageWantsScreenOn:Z
    if-eqz v0, :done
    invoke-virtual {p0}, Lorg/brookvale/tv/TvActivity;->getWindow()Landroid/view/Window;
    move-result-object v0
    # WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON
    const/16 v1, 0x80
    invoke-virtual {v0, v1}, Landroid/view/Window;->addFlags(I)V
    :done
    return-void
.end method

# What the page asked through PageBridge, on the UI thread: 0 leave, 1 keep the screen on, 2 let
# it turn off. Only a page that the WebView may open is heard.
.method onPageAsked(I)V
    .locals 3
    iget-object v0, p0, Lorg/brookvale/tv/TvActivity;->webView:Landroid/webkit/WebView;
    # The main frame's address: a page the WebView should have refused is not obeyed.
    invoke-virtual {v0}, Landroid/webkit/WebView;->getUrl()Ljava/lang/String;
    move-result-object v0
    invoke-static {v0}, Lorg/brookvale/tv/TvActivity;->isAllowedUrl(Ljava/lang/String;)Z
    move-result v0
    if-eqz v0, :done
    if-nez p1, :screen
    # Back on the page's first screen: to the TV's home screen.
    invoke-virtual {p0}, Lorg/brookvale/tv/TvActivity;->finish()V
    :done
    return-void

    :screen
    invoke-virtual {p0}, Lorg/brookvale/tv/TvActivity;->getWindow()Landroid/view/Window;
    move-result-object v0
    # WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON
    const/16 v1, 0x80
    const/4 v2, 0x1
    if-ne p1, v2, :screen_off
    iput-boolean v2, p0, Lorg/brookvale/tv/TvActivity;->pageWantsScreenOn:Z
    invoke-virtual {v0, v1}, Landroid/view/Window;->addFlags(I)V
    return-void
    :screen_off
    const/4 v2, 0x0
    iput-boolean v2, p0, Lorg/brookvale/tv/TvActivity;->pageWantsScreenOn:Z
    invoke-virtual {v0, v1}, Landroid/view/Window;->clearFlags(I)V
    return-void
.end method

.method public onLongClick(Landroid/view/View;)Z
    .locals 1
    const/4 v0, 0x1
    return v0
.end method
