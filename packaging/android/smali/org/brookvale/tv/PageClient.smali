# Keeps the WebView on the launcher page and the host: a link or redirect anywhere else is refused,
# so no other page gets PageBridge.
.class public final Lorg/brookvale/tv/PageClient;
.super Landroid/webkit/WebViewClient;

.method public constructor <init>()V
    .locals 0
    invoke-direct {p0}, Landroid/webkit/WebViewClient;-><init>()V
    return-void
.end method

# The framework's variant with a WebResourceRequest (Android 7 and later) calls this one.
.method public shouldOverrideUrlLoading(Landroid/webkit/WebView;Ljava/lang/String;)Z
    .locals 1
    invoke-static {p2}, Lorg/brookvale/tv/TvActivity;->isAllowedUrl(Ljava/lang/String;)Z
    move-result v0
    xor-int/lit8 v0, v0, 0x1
    return v0
.end method
